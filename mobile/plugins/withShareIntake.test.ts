// The share intake's Android settings, applied to a parsed manifest and to the main activity
// that prebuild generates.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { addProcessTextBridge, addShareIntentFilters } from './withShareIntake';

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
    <activity android:name="com.facebook.FacebookActivity"/>
  </application>
</manifest>`;

const MAIN_ACTIVITY = fs.readFileSync(path.join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');

async function manifest() {
  return (await XML.parseXMLAsync(MANIFEST)) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

function filtersOf(parsed: AndroidConfig.Manifest.AndroidManifest) {
  return AndroidConfig.Manifest.getMainActivityOrThrow(parsed)['intent-filter']!.map((f) => ({
    actions: f.action?.map((a) => a.$['android:name']),
    categories: f.category?.map((c) => c.$['android:name']),
    mimeTypes: f.data?.map((d) => d.$['android:mimeType']),
  }));
}

describe('manifest', () => {
  it('lists the main activity for selected text and for shared plain text, once', async () => {
    const parsed = addShareIntentFilters(addShareIntentFilters(await manifest()));
    expect(filtersOf(parsed)).toEqual([
      {
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.LAUNCHER'],
        mimeTypes: undefined,
      },
      {
        actions: ['android.intent.action.PROCESS_TEXT'],
        categories: ['android.intent.category.DEFAULT'],
        mimeTypes: ['text/plain'],
      },
      {
        actions: ['android.intent.action.SEND'],
        categories: ['android.intent.category.DEFAULT'],
        mimeTypes: ['text/plain'],
      },
    ]);
    const xml = XML.format(parsed);
    expect(xml).toContain('<data android:mimeType="text/plain"/>');
    // Other activities are left alone.
    expect(xml).toMatch(/<activity android:name="com.facebook.FacebookActivity"\/>/);
  });
});

describe('main activity', () => {
  it('turns PROCESS_TEXT into SEND at start and for every new intent, added once', () => {
    const once = addProcessTextBridge(MAIN_ACTIVITY);
    expect(addProcessTextBridge(once)).toBe(once);
    expect(once.match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
    // At start, before React Native asks the bridge for the item.
    expect(once).toMatch(
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n {4}processTextAsShare\(intent\)/,
    );
    expect(once).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\n {4}processTextAsShare\(intent\)\n {4}super\.onNewIntent\(intent\)/,
    );
    expect(once).toContain('intent.action = Intent.ACTION_SEND');
    expect(once).toContain('intent.putExtra(Intent.EXTRA_TEXT, text.toString())');
    // Inside the class, whose braces still balance.
    const count = (c: string) => once.split(c).length - 1;
    expect(count('{')).toBe(count('}'));
    expect(once.trimEnd().endsWith('// @generated end quillo-share-intake\n}')).toBe(true);
    // The generated code around it is kept.
    expect(once).toContain('SplashScreenManager.registerOnActivity(this)');
  });

  it('refuses an activity that handles new intents already rather than overriding it twice', () => {
    const custom = MAIN_ACTIVITY.replace(
      'override fun getMainComponentName',
      'override fun onNewIntent(intent: Intent) { super.onNewIntent(intent) }\n  override fun getMainComponentName',
    );
    expect(() => addProcessTextBridge(custom)).toThrow(/already overrides onNewIntent/);
  });
});
