// Makes the app an entry of other apps' text-selection menu (PROCESS_TEXT) and a share target
// for plain text (SEND). react-native-share-menu reads SEND intents only, so the main activity
// also turns a PROCESS_TEXT intent into a SEND one with the same text before the bridge sees it,
// both when the app starts and when it is already running.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withMainActivity,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

export const SHARE_ACTIONS = ['android.intent.action.PROCESS_TEXT', 'android.intent.action.SEND'];

function textFilter(action: string): IntentFilter {
  return {
    action: [{ $: { 'android:name': action } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: [{ $: { 'android:mimeType': 'text/plain' } }],
  };
}

function takesPlainText(filter: IntentFilter, action: string): boolean {
  return (
    (filter.action ?? []).some((a) => a.$['android:name'] === action) &&
    (filter.data ?? []).some((d) => d.$['android:mimeType'] === 'text/plain')
  );
}

/** Adds the two plain-text intent filters to the main activity, once. */
export function addShareIntentFilters(manifest: Manifest): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  for (const action of SHARE_ACTIONS) {
    if (!filters.some((filter) => takesPlainText(filter, action))) filters.push(textFilter(action));
  }
  return manifest;
}

const MARK = 'quillo-share-intake';

const HELPER = `
  // @generated begin ${MARK}
  override fun onNewIntent(intent: Intent) {
    processTextAsShare(intent)
    super.onNewIntent(intent)
  }

  /**
   * The text-selection menu hands its text over as PROCESS_TEXT, while the share-menu bridge
   * reads SEND: the same text goes on as a plain-text SEND.
   */
  private fun processTextAsShare(intent: Intent?) {
    if (intent == null || intent.action != Intent.ACTION_PROCESS_TEXT) return
    val text = intent.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT) ?: return
    intent.action = Intent.ACTION_SEND
    intent.type = "text/plain"
    intent.putExtra(Intent.EXTRA_TEXT, text.toString())
    intent.removeExtra(Intent.EXTRA_PROCESS_TEXT)
  }
  // @generated end ${MARK}
`;

/** Adds the PROCESS_TEXT-to-SEND step to a Kotlin MainActivity, once. */
export function addProcessTextBridge(source: string): string {
  if (source.includes(MARK)) return source;
  if (/override fun onNewIntent\(/.test(source)) {
    throw new Error(`${MARK}: MainActivity already overrides onNewIntent; merge the step by hand.`);
  }
  let out = source;
  if (!/^import android\.content\.Intent$/m.test(out)) {
    out = out.replace(/^(import android\.os\.Bundle)$/m, 'import android.content.Intent\n$1');
    if (!out.includes('import android.content.Intent')) {
      out = out.replace(/^(package .*)$/m, '$1\n\nimport android.content.Intent');
    }
  }
  const onCreate = /(override fun onCreate\(savedInstanceState: Bundle\?\) \{\n)/;
  if (!onCreate.test(out)) throw new Error(`${MARK}: no onCreate in MainActivity.`);
  out = out.replace(onCreate, `$1    processTextAsShare(intent) // ${MARK}\n`);
  const end = out.lastIndexOf('}');
  return `${out.slice(0, end).replace(/\s*$/, '\n')}${HELPER}}\n`;
}

const withShareIntake: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addShareIntentFilters(mod.modResults);
    return mod;
  });
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`${MARK}: expected a Kotlin MainActivity.`);
    }
    mod.modResults.contents = addProcessTextBridge(mod.modResults.contents);
    return mod;
  });
};

export default withShareIntake;
