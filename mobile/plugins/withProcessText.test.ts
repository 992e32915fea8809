// The text-selection entry's Android settings, applied to a parsed manifest and styles file as
// prebuild hands them over (twice, as a second prebuild over the same tree does).
import { AndroidConfig, XML } from 'expo/config-plugins';

import { PROCESS_TEXT_COMPONENT } from '../src/platform/processText/types';
import { addShareIntentFilter } from './withShareIntake';
import {
  addProcessTextActivity,
  addProcessTextTheme,
  processTextActivitySource,
} from './withProcessText';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

// The main activity as an earlier version of the app left it: PROCESS_TEXT and SEND on it.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:theme="@style/AppTheme">
    <activity android:name=".MainActivity" android:configChanges="keyboard|orientation|uiMode"
        android:launchMode="singleTask" android:exported="true" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.PROCESS_TEXT"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <data android:mimeType="text/plain"/>
      </intent-filter>
    </activity>
    <activity android:name="com.facebook.FacebookActivity"/>
  </application>
</manifest>`;

const STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="colorPrimary">@color/colorPrimary</item>
  </style>
</resources>`;

async function prebuiltTwice(): Promise<Manifest> {
  let parsed = (await XML.parseXMLAsync(MANIFEST)) as unknown as Manifest;
  for (let run = 0; run < 2; run += 1) {
    parsed = addProcessTextActivity(addShareIntentFilter(parsed));
    // What the next prebuild reads back from the file.
    parsed = (await XML.parseXMLAsync(XML.format(parsed))) as unknown as Manifest;
  }
  return parsed;
}

function activities(parsed: Manifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(parsed).activity ?? [];
}

function filtersOf(activity: AndroidConfig.Manifest.ManifestActivity) {
  return (activity['intent-filter'] ?? []).map((f) => ({
    actions: f.action?.map((a) => a.$['android:name']),
    categories: f.category?.map((c) => c.$['android:name']),
    mimeTypes: f.data?.map((d) => d.$['android:mimeType']),
  }));
}

describe('manifest', () => {
  it('declares one ProcessTextActivity with the selection filter, answering in the caller task', async () => {
    const parsed = await prebuiltTwice();
    const entries = activities(parsed).filter(
      (a) => a.$['android:name'] === '.ProcessTextActivity',
    );
    expect(entries).toHaveLength(1);
    const activity = entries[0]!;
    // Exactly these: not noHistory (leaving for another app would finish it, and the caller's
    // answer with it), no fixed orientation (Android 8.0 refuses it for a translucent activity).
    expect(activity.$).toEqual({
      'android:name': '.ProcessTextActivity',
      'android:label': '@string/app_name',
      'android:exported': 'true',
      'android:launchMode': 'standard',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      'android:theme': '@style/Theme.Quillo.ProcessText',
      'android:configChanges': 'keyboard|orientation|uiMode',
      'android:windowSoftInputMode': 'adjustResize',
    });
    expect(filtersOf(activity)).toEqual([
      {
        actions: ['android.intent.action.PROCESS_TEXT'],
        categories: ['android.intent.category.DEFAULT'],
        mimeTypes: ['text/plain'],
      },
    ]);
  });

  it('leaves the main activity its launcher and SEND filters, without PROCESS_TEXT', async () => {
    const parsed = await prebuiltTwice();
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(parsed);
    expect(filtersOf(main).map((f) => f.actions)).toEqual([
      ['android.intent.action.MAIN'],
      ['android.intent.action.SEND'],
    ]);
    expect(main.$['android:launchMode']).toBe('singleTask');
    expect(activities(parsed).map((a) => a.$['android:name'])).toEqual([
      '.MainActivity',
      'com.facebook.FacebookActivity',
      '.ProcessTextActivity',
    ]);
  });

  it('writes the empty task affinity into the file', async () => {
    expect(XML.format(await prebuiltTwice())).toContain('android:taskAffinity=""');
  });
});

it('gives the activity a translucent theme on the app theme, once', async () => {
  let styles = (await XML.parseXMLAsync(STYLES)) as unknown as AndroidConfig.Resources.ResourceXML;
  styles = addProcessTextTheme(addProcessTextTheme(styles));
  const themes = styles.resources.style!.map((s) => s.$);
  expect(themes).toEqual([
    { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' },
    { name: 'Theme.Quillo.ProcessText', parent: 'AppTheme' },
  ]);
  expect(
    AndroidConfig.Styles.getStylesGroupAsObject(styles, { name: 'Theme.Quillo.ProcessText' }),
  ).toEqual({
    'android:windowIsTranslucent': 'true',
    'android:windowBackground': '@android:color/transparent',
  });
});

it('writes the activity in the app package, running the component the app registers', () => {
  const source = processTextActivitySource('com.example.writer');
  expect(source.startsWith('package com.example.writer\n')).toBe(true);
  expect(source).toContain(
    `override fun getMainComponentName(): String = "${PROCESS_TEXT_COMPONENT}"`,
  );
});

describe('Back in the generated activity', () => {
  const source = processTextActivitySource('com.example.writer');

  /** A function of the activity, from its first line to the brace that closes it. */
  function functionOf(start: string): string {
    const lines = source.split('\n');
    const first = lines.findIndex((line) => line.includes(start));
    expect(first).toBeGreaterThanOrEqual(0);
    const indent = /^\s*/.exec(lines[first]!)![0];
    const last = lines.findIndex((line, i) => i > first && line === `${indent}}`);
    return lines.slice(first, last + 1).join('\n');
  }

  it('closes the window without an answer both as a key and through the dispatcher', () => {
    // Through the dispatcher the callback added last runs: ReactActivity adds its own (which
    // hands Back to JavaScript) in super.onCreate, tied to the activity's lifecycle, so this one
    // must come after it and be tied to the same lifecycle (a callback without an owner is added
    // at once, and ReactActivity's, added at the start, would run instead).
    const onCreate = functionOf('override fun onCreate(');
    const added = onCreate.indexOf('onBackPressedDispatcher.addCallback(this, ');
    expect(added).toBeGreaterThan(onCreate.indexOf('super.onCreate('));
    expect(onCreate.slice(added)).toMatch(
      /object : OnBackPressedCallback\(true\) \{\s*override fun handleOnBackPressed\(\) = closeWithoutAnswer\(\)/,
    );
    expect(source).toContain('override fun onBackPressed() = closeWithoutAnswer()');

    const close = functionOf('private fun closeWithoutAnswer()');
    // A window on its way out (with an answer already handed back) keeps that answer.
    expect(close).toMatch(/if \(isFinishing\) return\s+setResult\(RESULT_CANCELED\)\s+finish\(\)/);
  });

  it('hands Back on to nothing that would reach JavaScript', () => {
    expect(source).not.toMatch(
      /super\.onBackPressed|invokeDefaultOnBackPressed|onBackPressedDispatcher\.onBackPressed/,
    );
  });
});
