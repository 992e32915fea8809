#!/usr/bin/env node
// Generates the Android project from app.config.ts and its config plugins into a scratch copy
// of the app, checks the manifest carries what the plugins must add, and throws the copy away.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const android = path.join(mobile, 'android');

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

const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
  cwd: mobile,
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
let ok = run.status === 0;
try {
  if (ok) {
    const manifest = fs.readFileSync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    for (const needed of [
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
      'android.intent.action.PROCESS_TEXT',
      'com.facebook.sdk.ApplicationId',
      'com.google.android.gms.ads.APPLICATION_ID',
    ]) {
      if (!manifest.includes(needed)) {
        console.error(`AndroidManifest.xml lacks ${needed}`);
        ok = false;
      }
    }
  }
} finally {
  fs.rmSync(android, { recursive: true, force: true });
}
console.log(ok ? 'Android prebuild: ok' : 'Android prebuild: failed');
process.exit(ok ? 0 : 1);
