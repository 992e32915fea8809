// The share intake's Android settings, applied to a parsed manifest.
import { AndroidConfig, XML } from 'expo/config-plugins';

import { addShareIntentFilter } from './withShareIntake';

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

it('lists the main activity as a target of shared plain text, once', async () => {
  const parsed = addShareIntentFilter(addShareIntentFilter(await manifest()));
  expect(filtersOf(parsed)).toEqual([
    {
      actions: ['android.intent.action.MAIN'],
      categories: ['android.intent.category.LAUNCHER'],
      mimeTypes: undefined,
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
