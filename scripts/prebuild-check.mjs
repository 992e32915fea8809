#!/usr/bin/env node
// Generates the Android project from app.config.ts and its config plugins, twice over the same
// tree as a developer's second `expo prebuild` does, checks what the app needs of it, compiles
// the generated activities and the local Expo modules' Kotlin against stub classes, and throws
// the project away.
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

// The text-selection menu's entry (mobile/plugins/withProcessText.ts): exactly these attributes.
const PROCESS_TEXT = 'android.intent.action.PROCESS_TEXT';
const PROCESS_TEXT_ACTIVITY = {
  'android:name': '.ProcessTextActivity',
  'android:exported': 'true',
  'android:launchMode': 'standard',
  'android:taskAffinity': '',
  'android:excludeFromRecents': 'true',
  'android:theme': '@style/Theme.Quillo.ProcessText',
};
// Also allowed: the label, and what React Native needs of each of its activities. Nothing else
// (noHistory would finish the window when the user looks at another app, a fixed orientation
// crashes a translucent activity on Android 8.0).
const ALSO_ALLOWED = ['android:label', 'android:configChanges', 'android:windowSoftInputMode'];

// The app's local Expo modules (autolinked from mobile/modules/).
const localModules = path.join(mobile, 'modules');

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
const nameOf = (element) => element.$?.['android:name'];

const sourceDir = path.join('app', 'src', 'main', 'java', ...APPLICATION_ID.split('.'));
const ACTIVITIES = ['MainActivity.kt', 'ProcessTextActivity.kt'].map((file) =>
  path.join(sourceDir, file),
);
// What a second prebuild over the same tree must leave as the first one wrote it.
const GENERATED = [
  path.join('app', 'src', 'main', 'AndroidManifest.xml'),
  path.join('app', 'src', 'main', 'res', 'values', 'styles.xml'),
  ...ACTIVITIES,
];

function snapshot() {
  return new Map(
    GENERATED.map((file) => [file, fs.existsSync(path.join(android, file)) ? read(file) : null]),
  );
}

function activityOf(manifest, name) {
  return manifest.manifest.application?.[0]?.activity?.find((a) => nameOf(a) === name);
}

function filtersFor(activity, action) {
  return (activity['intent-filter'] ?? []).filter((f) =>
    (f.action ?? []).some((a) => nameOf(a) === action),
  );
}

function isPlainText(filter) {
  return (
    (filter.category ?? []).some((c) => nameOf(c) === 'android.intent.category.DEFAULT') &&
    (filter.data ?? []).some((d) => d.$?.['android:mimeType'] === 'text/plain')
  );
}

/** Every .kt file under a folder. */
function kotlinFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => path.join(dir, file));
}

/** The local modules: their Kotlin sources and the module classes their config names. */
function localModuleSources() {
  const modules = fs.existsSync(localModules) ? fs.readdirSync(localModules) : [];
  return modules.map((name) => {
    const dir = path.join(localModules, name);
    const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
    return {
      name,
      sources: kotlinFiles(path.join(dir, 'android', 'src', 'main', 'java')),
      classes: config.android?.modules ?? [],
    };
  });
}

/** Each check gives the problems it found; none means it passed. */
const checks = {
  'share filter on the main activity'({ manifest }) {
    const activity = activityOf(manifest, '.MainActivity');
    if (!activity) return ['no .MainActivity in AndroidManifest.xml'];
    const problems = [];
    const send = filtersFor(activity, 'android.intent.action.SEND');
    if (send.length !== 1 || !isPlainText(send[0])) {
      problems.push(
        `the main activity has ${send.length} SEND filters, ` +
          `${send.filter(isPlainText).length} of them for text/plain in category DEFAULT ` +
          '(wanted exactly one)',
      );
    }
    const processText = filtersFor(activity, PROCESS_TEXT);
    if (processText.length > 0) {
      problems.push(
        `the main activity still has ${processText.length} PROCESS_TEXT filter(s): ` +
          'a singleTask activity cannot answer the selection menu',
      );
    }
    return problems;
  },

  'text-selection activity'({ manifest }) {
    const activity = activityOf(manifest, PROCESS_TEXT_ACTIVITY['android:name']);
    if (!activity) return ['no .ProcessTextActivity in AndroidManifest.xml'];
    const problems = [];
    const attributes = activity.$ ?? {};
    for (const [name, value] of Object.entries(PROCESS_TEXT_ACTIVITY)) {
      if (attributes[name] !== value) {
        problems.push(`${name} is ${JSON.stringify(attributes[name])}, wanted "${value}"`);
      }
    }
    for (const name of Object.keys(attributes)) {
      if (!(name in PROCESS_TEXT_ACTIVITY) && !ALSO_ALLOWED.includes(name)) {
        problems.push(`${name}="${attributes[name]}" is not wanted on it`);
      }
    }
    const filters = activity['intent-filter'] ?? [];
    const processText = filtersFor(activity, PROCESS_TEXT);
    if (filters.length !== 1 || processText.length !== 1 || !isPlainText(processText[0])) {
      problems.push(
        `it has ${filters.length} filters, ${processText.length} for PROCESS_TEXT ` +
          '(wanted only the PROCESS_TEXT text/plain filter in category DEFAULT)',
      );
    }
    const others = (manifest.manifest.application?.[0]?.activity ?? []).filter(
      (a) => a !== activity && filtersFor(a, PROCESS_TEXT).length > 0,
    );
    for (const other of others) {
      problems.push(`${nameOf(other)} also takes PROCESS_TEXT: the selection menu lists both`);
    }
    return problems;
  },

  async 'translucent AppCompat theme'() {
    const styles = await XML.parseXMLAsync(
      read('app', 'src', 'main', 'res', 'values', 'styles.xml'),
    );
    const byName = new Map((styles.resources.style ?? []).map((s) => [s.$.name, s]));
    const theme = byName.get('Theme.Quillo.ProcessText');
    if (!theme) return ['styles.xml has no Theme.Quillo.ProcessText'];
    const problems = [];
    const item = (name) => theme.item?.find((i) => i.$.name === name)?._;
    if (item('android:windowIsTranslucent') !== 'true') {
      problems.push('Theme.Quillo.ProcessText is not translucent');
    }
    // ReactActivity is an AppCompatActivity, which refuses any other theme at start.
    let parent = theme.$.parent;
    for (let depth = 0; byName.has(parent) && depth < 10; depth += 1) {
      parent = byName.get(parent).$.parent;
    }
    if (!parent?.startsWith('Theme.AppCompat.')) {
      problems.push(`Theme.Quillo.ProcessText descends from ${parent}, not an AppCompat theme`);
    }
    return problems;
  },

  'unchanged by a second prebuild'({ first, second }) {
    const problems = [];
    for (const [file, text] of second) {
      if (text === null) problems.push(`${file} was not generated`);
      else if (text !== first.get(file)) problems.push(`the second prebuild changed ${file}`);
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

  'activities and local modules compile'() {
    return compileKotlin();
  },
};

function tool(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

/**
 * Compiles the generated activities with the local modules' Kotlin (which they call) against
 * the stubs, and finds every module class that an expo-module.config.json names among the
 * output; Debian's kotlin package does it.
 */
function compileKotlin() {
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
    const modules = localModuleSources();
    const out = path.join(work, 'out');
    const kotlinc = spawnSync(
      'kotlinc',
      [
        '-nowarn',
        '-cp',
        classes,
        '-d',
        out,
        ...kotlinFiles(path.join(stubs, 'kotlin')),
        ...ACTIVITIES.map((file) => path.join(android, file)),
        ...modules.flatMap((module) => module.sources),
      ],
      { encoding: 'utf8' },
    );
    if (kotlinc.status !== 0) {
      const errors = kotlinc.stderr
        .split('\n')
        .filter((line) => !/^OpenJDK .* warning:/.test(line))
        .join('\n')
        .replaceAll(`${android}${path.sep}`, 'android/')
        .replaceAll(`${mobile}${path.sep}`, '');
      return [`kotlinc failed:\n${errors.trim()}`];
    }
    return modules.flatMap(({ name, classes: names }) =>
      names
        .filter((cls) => !fs.existsSync(`${path.join(out, ...cls.split('.'))}.class`))
        .map((missing) => `modules/${name}: its config names ${missing}, which no source declares`),
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

let ok = prebuild();
try {
  if (ok) {
    const first = snapshot();
    ok = prebuild();
    if (ok) {
      const manifestText = read('app', 'src', 'main', 'AndroidManifest.xml');
      const context = {
        manifestText,
        manifest: await XML.parseXMLAsync(manifestText),
        first,
        second: snapshot(),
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
