// Makes the main activity a share target for plain text (SEND), which react-native-share-menu
// reads. The text-selection menu's entry (PROCESS_TEXT) is an activity of its own:
// plugins/withProcessText.ts.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

export const SHARE_ACTION = 'android.intent.action.SEND';

function takesPlainText(filter: IntentFilter, action: string): boolean {
  return (
    (filter.action ?? []).some((a) => a.$['android:name'] === action) &&
    (filter.data ?? []).some((d) => d.$['android:mimeType'] === 'text/plain')
  );
}

/** Adds the plain-text SEND filter to the main activity, once. */
export function addShareIntentFilter(manifest: Manifest): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  if (!filters.some((filter) => takesPlainText(filter, SHARE_ACTION))) {
    filters.push({
      action: [{ $: { 'android:name': SHARE_ACTION } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: [{ $: { 'android:mimeType': 'text/plain' } }],
    });
  }
  return manifest;
}

const withShareIntake: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addShareIntentFilter(mod.modResults);
    return mod;
  });

export default withShareIntake;
