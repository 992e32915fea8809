// The native-dependency check: its rules on small build files, the command on two fixture
// libraries, and the command on the app's real dependency tree.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkLibrary } from './native-deps-check.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, 'fixtures', 'native-libraries');
const script = path.join(here, 'native-deps-check.mjs');

function run(...args) {
  return spawnSync(process.execPath, [script, ...args], { cwd: here, encoding: 'utf8' });
}

/** The rules that fire on a library made of this build file and manifest, with their lines. */
function findingsOf(build, manifest = '<manifest/>') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-lib-'));
  try {
    fs.mkdirSync(path.join(dir, 'src', 'main'), { recursive: true });
    if (build !== null) fs.writeFileSync(path.join(dir, 'build.gradle'), build);
    fs.writeFileSync(path.join(dir, 'src', 'main', 'AndroidManifest.xml'), manifest);
    return checkLibrary('lib', dir).map(({ rule, line }) => `${line} ${rule}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const NS = 'android {\n  namespace "com.example"\n}\n';

test('each rule fires on what breaks, and only there', () => {
  // prettier-ignore
  const cases = [
    // [build file, findings]
    [`${NS}repositories { jcenter() }`, ['4 jcenter']],
    [`${NS}repositories {\n  maven { url 'https://jcenter.bintray.com/' }\n}`, ['5 jcenter']],
    [`${NS}// jcenter() is gone\n/* jcenter()\n */ repositories { google() }`, []],
    [`${NS}dependencies { implementation 'com.android.support:appcompat-v7:28.0.0' }`, ['4 support library']],
    [`${NS}dependencies { implementation("com.android.support.constraint:constraint-layout:1.1.3") }`, ['4 support library']],
    [`${NS}dependencies { implementation "androidx.appcompat:appcompat:1.7.0" }`, []],
    [`buildscript { dependencies { classpath 'com.android.tools.build:gradle:1.3.1' } }\n${NS}`, ['1 old Android Gradle plugin']],
    [`buildscript { dependencies { classpath("com.android.tools.build:gradle:4.2.1") } }\n${NS}`, []],
    [`${NS}dependencies {\n  compile 'a:b:1'\n  provided project(':x')\n  testCompile("junit:junit:4.12")\n}`, ['5 removed configuration', '6 removed configuration', '7 removed configuration']],
    [`android {\n  compileSdkVersion 34\n  namespace = "com.example"\n}\ndependencies {\n  compileOnly 'a:b:1'\n  testImplementation 'c:d:2'\n}`, []],
    ['android {\n  compileSdkVersion 34\n}', ['1 no namespace']],
    [null, ['1 no build file']],
  ];
  for (const [build, expected] of cases) {
    assert.deepEqual(findingsOf(build), expected, `build file:\n${build}`);
  }
});

test('a manifest package stands in for the namespace, a commented-out one does not', () => {
  const build = 'android {\n  compileSdkVersion 34\n}';
  assert.deepEqual(findingsOf(build, '<manifest package="com.example.legacy"/>'), []);
  assert.deepEqual(findingsOf(build, '<!-- <manifest package="com.example"> -->\n<manifest/>'), [
    '1 no namespace',
  ]);
});

test('the command passes a current library and names file, line and rule in an old one', () => {
  const passing = run(path.join(fixtures, 'passing-library'));
  assert.equal(passing.status, 0, passing.stderr);
  assert.equal(passing.stderr, '');

  const failing = run(
    path.join(fixtures, 'passing-library'),
    path.join(fixtures, 'failing-library'),
  );
  assert.equal(failing.status, 1);
  const file = path.join(
    'fixtures',
    'native-libraries',
    'failing-library',
    'android',
    'build.gradle',
  );
  assert.deepEqual(
    failing.stderr
      .trim()
      .split('\n')
      .map((line) => line.replace(/ \(.*\)$/, '')),
    [
      `${file}:3: failing-library: jcenter`,
      `${file}:6: failing-library: old Android Gradle plugin`,
      `${file}:12: failing-library: no namespace`,
      `${file}:18: failing-library: jcenter`,
      `${file}:23: failing-library: support library`,
      `${file}:24: failing-library: removed configuration`,
    ],
  );
  assert.match(failing.stdout, /2 checked .*; 6 problems/);
});

test("every native library of the app's installed tree passes", () => {
  const real = run();
  assert.equal(real.status, 0, real.stderr);
  const checked = /\(([^)]*)\)/.exec(real.stdout)[1].split(', ');
  // Autolinking's list holds React Native libraries, Expo modules and the app's local modules
  // (mobile/modules/).
  const expected = [
    'react-native-share-menu',
    'expo-speech',
    'expo-speech-recognition',
    'quillo-process-text',
  ];
  for (const name of expected) {
    assert.ok(checked.includes(name), `${name} is not among ${checked}`);
  }
  for (const name of ['@react-native-voice/voice', 'react-native-tts']) {
    assert.ok(!checked.includes(name), `${name} is still linked`);
  }
});
