#!/usr/bin/env node
// Generates the Android project from app.config.ts and its config plugins, twice over the same
// tree as a developer's second `expo prebuild` does, checks what the app needs of it, compiles
// the generated MainActivity.kt against stub classes, and throws the project away.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { autolinkedLibraries } from './native-deps-check.mjs';

const scripts = path.dirname(fileURLToPath(import.meta.url));
const mobile = path.resolve(scripts, '..', 'mobile');
const android = path.join(mobile, 'android');
const { XML } = createRequire(path.join(mobile, 'package.json'))('expo/config-plugins');

// What the generated project must say with the default build settings.
const APPLICATION_ID = 'app.quillo.android';
const LABEL = 'Quillo';

// Every permission the built app may hold (README, "Android permissions"), and why.
const PERMISSIONS = {
  'android.permission.INTERNET': 'the relay, the OpenAI API, Firebase, images and ads',
  'android.permission.ACCESS_NETWORK_STATE': 'Firebase, the ad SDK and the image loader',
  'android.permission.WAKE_LOCK': 'the Firebase and ad SDKs for their background work',
  'android.permission.RECORD_AUDIO': 'voice input',
};
// Never granted, also when a library from a Maven repository asks for it: the main manifest
// must remove them from the merged manifest.
const REMOVED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The share intake's step in MainActivity.kt (mobile/plugins/withShareIntake.ts).
const SHARE_MARK = 'quillo-share-intake';

// One check at a time per checkout: prebuild writes mobile/android in place.
const lock = path.join(mobile, '.prebuild-lock');
const waitUntil = Date.now() + 180_000;
for (;;) {
  try {
    fs.mkdirSync(lock);
    break;
  } catch {
    if (Date.now() > waitUntil) {
      console.error(`another prebuild check holds ${lock}; remove it if none is running.`);
      process.exit(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
process.on('exit', () => fs.rmSync(lock, { recursive: true, force: true }));

if (fs.existsSync(android)) {
  console.error('mobile/android exists already; remove it before this check.');
  process.exit(1);
}

// The defaults of every build setting, whatever the calling shell has set.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLO_')),
);

function prebuild() {
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...env, CI: '1' },
  });
  return run.status === 0;
}

const read = (...parts) => fs.readFileSync(path.join(android, ...parts), 'utf8');
const count = (text, part) => text.split(part).length - 1;
const nameOf = (element) => element.$?.['android:name'];

function mainActivityFile() {
  return path.join('app', 'src', 'main', 'java', ...APPLICATION_ID.split('.'), 'MainActivity.kt');
}

/** Each check gives the problems it found; none means it passed. */
const checks = {
  'share intent filters'({ manifest }) {
    const activity = manifest.manifest.application?.[0]?.activity?.find(
      (a) => nameOf(a) === '.MainActivity',
    );
    if (!activity) return ['no .MainActivity in AndroidManifest.xml'];
    const problems = [];
    for (const action of ['android.intent.action.PROCESS_TEXT', 'android.intent.action.SEND']) {
      const filters = (activity['intent-filter'] ?? []).filter((f) =>
        (f.action ?? []).some((a) => nameOf(a) === action),
      );
      const plainText = filters.filter(
        (f) =>
          (f.category ?? []).some((c) => nameOf(c) === 'android.intent.category.DEFAULT') &&
          (f.data ?? []).some((d) => d.$?.['android:mimeType'] === 'text/plain'),
      );
      if (filters.length !== 1 || plainText.length !== 1) {
        problems.push(
          `the main activity has ${filters.length} ${action} filters, ${plainText.length} of ` +
            'them for text/plain in category DEFAULT (wanted exactly one)',
        );
      }
    }
    return problems;
  },

  'intent rewrite in MainActivity.kt, once'({ activityAfterFirst, activity }) {
    const problems = [];
    const expected = [
      [`// @generated begin ${SHARE_MARK}`, 1],
      ['override fun onNewIntent(', 1],
      ['private fun processTextAsShare(', 1],
      // at start and for every new intent
      ['processTextAsShare(intent)', 2],
    ];
    for (const [part, times] of expected) {
      const found = count(activity, part);
      if (found !== times) problems.push(`"${part}" appears ${found} times, wanted ${times}`);
    }
    if (activity !== activityAfterFirst) {
      problems.push('the second prebuild over the same tree changed MainActivity.kt');
    }
    return problems;
  },

  async permissions({ manifest }) {
    const problems = [];
    const entries = manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(
      entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => nameOf(p)),
    );
    // What the merged manifest asks for: the app's own and every linked library's.
    const sources = new Map();
    const add = (permission, source) => {
      if (removed.has(permission)) return;
      if (!sources.has(permission)) sources.set(permission, []);
      sources.get(permission).push(source);
    };
    for (const entry of entries) add(nameOf(entry), 'the app manifest');
    for (const { name, dir } of autolinkedLibraries()) {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const parsed = await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
      for (const entry of parsed.manifest?.['uses-permission'] ?? []) add(nameOf(entry), name);
    }
    for (const [permission, from] of sources) {
      if (!(permission in PERMISSIONS)) {
        problems.push(`${permission} (from ${from.join(', ')}) is not needed: block it`);
      }
    }
    for (const permission of Object.keys(PERMISSIONS)) {
      if (!sources.has(permission)) problems.push(`${permission} is no longer asked for`);
    }
    for (const permission of REMOVED) {
      if (!removed.has(permission)) problems.push(`${permission} is not removed`);
    }
    return problems;
  },

  async 'application id and label'({ manifest }) {
    const problems = [];
    const gradle = read('app', 'build.gradle');
    for (const setting of ['applicationId', 'namespace']) {
      const value = new RegExp(`^\\s*${setting}\\s+['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1];
      if (value !== APPLICATION_ID) problems.push(`${setting} is ${value}, not ${APPLICATION_ID}`);
    }
    const label = manifest.manifest.application?.[0]?.$?.['android:label'];
    const strings = await XML.parseXMLAsync(
      read('app', 'src', 'main', 'res', 'values', 'strings.xml'),
    );
    const appName = strings.resources.string.find((s) => s.$.name === 'app_name')?._;
    if (label !== '@string/app_name' || appName !== LABEL) {
      problems.push(`the label is ${label} = ${appName}, not ${LABEL}`);
    }
    return problems;
  },

  'sign-in and ad settings'({ manifestText }) {
    return ['com.facebook.sdk.ApplicationId', 'com.google.android.gms.ads.APPLICATION_ID']
      .filter((name) => !manifestText.includes(`android:name="${name}"`))
      .map((name) => `AndroidManifest.xml lacks the meta-data ${name}`);
  },

  'MainActivity.kt compiles'() {
    return compileMainActivity();
  },
};

function tool(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

/** Compiles the generated activity against the stubs; Debian's kotlin package does it. */
function compileMainActivity() {
  const missing = ['javac', 'kotlinc'].filter((name) => !tool(name));
  if (missing.length > 0) {
    return [
      `${missing.join(' and ')} not found: install Debian's kotlin (and a JDK), as .ci/run does`,
    ];
  }
  const stubs = path.join(scripts, 'android-stubs');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-kotlin-'));
  try {
    // The class Gradle generates for the app.
    const buildConfig = path.join(work, 'BuildConfig.java');
    fs.writeFileSync(
      buildConfig,
      `package ${APPLICATION_ID};\npublic final class BuildConfig {\n` +
        '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n',
    );
    const javaFiles = fs
      .readdirSync(path.join(stubs, 'java'), { recursive: true })
      .filter((file) => file.endsWith('.java'))
      .map((file) => path.join(stubs, 'java', file));
    const classes = path.join(work, 'classes');
    // Class files old enough for the Kotlin 1.3 compiler to read.
    const javac = spawnSync('javac', ['--release', '8', '-d', classes, buildConfig, ...javaFiles], {
      encoding: 'utf8',
    });
    if (javac.status !== 0) return [`the stubs do not compile:\n${javac.stderr}`];
    const kotlinFiles = fs
      .readdirSync(path.join(stubs, 'kotlin'))
      .map((file) => path.join(stubs, 'kotlin', file));
    const kotlinc = spawnSync(
      'kotlinc',
      [
        '-nowarn',
        '-cp',
        classes,
        '-d',
        path.join(work, 'out'),
        ...kotlinFiles,
        path.join(android, mainActivityFile()),
      ],
      { encoding: 'utf8' },
    );
    if (kotlinc.status !== 0) {
      const errors = kotlinc.stderr
        .split('\n')
        .filter((line) => !/^OpenJDK .* warning:/.test(line))
        .join('\n')
        .replaceAll(`${android}${path.sep}`, 'android/');
      return [`kotlinc failed:\n${errors.trim()}`];
    }
    return [];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

let ok = prebuild();
try {
  if (ok) {
    const activityAfterFirst = read(mainActivityFile());
    ok = prebuild();
    if (ok) {
      const manifestText = read('app', 'src', 'main', 'AndroidManifest.xml');
      const context = {
        manifestText,
        manifest: await XML.parseXMLAsync(manifestText),
        activityAfterFirst,
        activity: read(mainActivityFile()),
      };
      for (const [name, check] of Object.entries(checks)) {
        const problems = await check(context);
        console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
        for (const problem of problems) console.log(`       ${problem}`);
        if (problems.length > 0) ok = false;
      }
    }
  }
} finally {
  fs.rmSync(android, { recursive: true, force: true });
}
console.log(ok ? 'Android prebuild: ok' : 'Android prebuild: failed');
process.exit(ok ? 0 : 1);
