// Makes the app an entry of other apps' text-selection menu (PROCESS_TEXT) through an activity
// of its own, ProcessTextActivity, which can hand an answer back to the field the selection
// came from.
//
// The menu starts its entry with startActivityForResult. The main activity cannot take that
// role: it is singleTask, so every start from a selection would make another copy of it in the
// caller's task (mounting the whole app again), and from Android 11 on an existing copy there
// gets onNewIntent and the caller no result. ProcessTextActivity is a standard-launch
// ReactActivity in the caller's task, translucent over it, that runs the "ProcessText" root
// component on the app's shared React host. The local module modules/process-text keeps the
// open windows by request id and gives JavaScript the request and the way back.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Activity = AndroidConfig.Manifest.ManifestActivity;
type IntentFilter = NonNullable<Activity['intent-filter']>[number];
type Styles = AndroidConfig.Resources.ResourceXML;

export const PROCESS_TEXT = 'android.intent.action.PROCESS_TEXT';
export const ACTIVITY_NAME = '.ProcessTextActivity';
export const COMPONENT_NAME = 'ProcessText';
export const THEME = 'Theme.Quillo.ProcessText';

function handles(filter: IntentFilter, action: string): boolean {
  return (filter.action ?? []).some((a) => a.$['android:name'] === action);
}

/**
 * Declares ProcessTextActivity with the selection menu's filter, written anew at every run, and
 * takes PROCESS_TEXT off the main activity (where an earlier version of the app listed it).
 */
export function addProcessTextActivity(manifest: Manifest): Manifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (main['intent-filter']) {
    main['intent-filter'] = main['intent-filter'].filter((f) => !handles(f, PROCESS_TEXT));
  }
  const activity: Activity = {
    $: {
      'android:name': ACTIVITY_NAME,
      'android:label': '@string/app_name',
      'android:exported': 'true',
      // A new window for every selection, in the task of the app it came from, and never a
      // task or an entry in the recent apps of its own.
      'android:launchMode': 'standard',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      'android:theme': `@style/${THEME}`,
      // React Native redraws on these itself, as in the main activity. No screenOrientation:
      // Android 8.0 refuses a translucent activity that fixes its orientation.
      ...(main.$['android:configChanges'] && {
        'android:configChanges': main.$['android:configChanges'],
      }),
      'android:windowSoftInputMode': 'adjustResize',
    } as Activity['$'],
    'intent-filter': [
      {
        action: [{ $: { 'android:name': PROCESS_TEXT } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      },
    ],
  };
  const others = (application.activity ?? []).filter((a) => a.$['android:name'] !== ACTIVITY_NAME);
  application.activity = [...others, activity];
  return manifest;
}

/**
 * The activity's theme: the app's theme (an AppCompat one, as ReactActivity needs), with the
 * other app showing through wherever the screen draws nothing.
 */
export function addProcessTextTheme(styles: Styles): Styles {
  const items: [string, string][] = [
    ['android:windowIsTranslucent', 'true'],
    ['android:windowBackground', '@android:color/transparent'],
  ];
  const style = {
    $: { name: THEME, parent: 'AppTheme' },
    item: items.map(([name, value]) => ({ $: { name }, _: value })),
  };
  const others = (styles.resources.style ?? []).filter((s) => s.$.name !== THEME);
  styles.resources.style = [...others, style];
  return styles;
}

/** The Kotlin source of the activity, in the app's package beside MainActivity. */
export function processTextActivitySource(packageName: string): string {
  return `package ${packageName}

import android.os.Bundle

import androidx.activity.OnBackPressedCallback

import app.quillo.processtext.ProcessTextRequests
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

import expo.modules.ReactActivityDelegateWrapper

/**
 * The text-selection menu's entry: one window per selection, over the app it came from. It runs
 * the "${COMPONENT_NAME}" root component, which gets the window's request id as its launch prop
 * "requestId" (ProcessTextRequests.LAUNCH_PROP) and answers through the process-text module.
 *
 * Back closes this window without an answer, and only this one: it never reaches JavaScript,
 * whose back event does not say which window it came from (several can be open over several
 * apps, beside the main one) and which may not be listening yet on a cold start.
 * Written by plugins/withProcessText.ts at every prebuild.
 */
class ProcessTextActivity : ReactActivity() {
  private var requestId: String? = null

  override fun onCreate(savedInstanceState: Bundle?) {
    requestId = ProcessTextRequests.open(this)
    // As in MainActivity: react-native-screens cannot restore its fragments after a restart.
    super.onCreate(null)
    // Back through the dispatcher (predictive back: Android 16 for an app targeting it, or
    // wherever the manifest opts in). The callback added last runs, and ReactActivity adds its
    // own, which hands Back to JavaScript, in super.onCreate: this one comes after it, tied to
    // the same lifecycle.
    onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
      override fun handleOnBackPressed() = closeWithoutAnswer()
    })
  }

  // Back as a key (before Android 13, and later while the manifest opts out of predictive back),
  // and ReactActivity's callback if it ever ran first: never the React delegate's handling.
  @Suppress("DEPRECATION", "OVERRIDE_DEPRECATION")
  override fun onBackPressed() = closeWithoutAnswer()

  /** As the module's finish(): the other app's selection stays as it was. */
  private fun closeWithoutAnswer() {
    if (isFinishing) return
    setResult(RESULT_CANCELED)
    finish()
  }

  override fun onDestroy() {
    requestId?.let { ProcessTextRequests.close(it) }
    super.onDestroy()
  }

  override fun getMainComponentName(): String = "${COMPONENT_NAME}"

  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(
          this,
          BuildConfig.IS_NEW_ARCHITECTURE_ENABLED,
          object : DefaultReactActivityDelegate(
              this,
              mainComponentName,
              fabricEnabled
          ) {
            override fun getLaunchOptions(): Bundle? =
                requestId?.let { ProcessTextRequests.launchOptions(it) }
          })
  }
}
`;
}

const withProcessText: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addProcessTextActivity(mod.modResults);
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = addProcessTextTheme(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const packageName = AndroidConfig.Package.getPackage(mod);
      if (!packageName) throw new Error('withProcessText: android.package is not set.');
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...packageName.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'ProcessTextActivity.kt'),
        processTextActivitySource(packageName),
      );
      return mod;
    },
  ]);
};

export default withProcessText;
