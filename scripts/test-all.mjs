#!/usr/bin/env node
// Runs every check of every workspace (typecheck, lint, unit tests, browser tests),
// keeps going after a failure, and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// "scripts" stands for the repository root, whose checks are its lint (scripts/ and the root
// files) and the import-circle check of every workspace: its own "test" script is this file.
const ROOT_TARGET = 'scripts';
const targets = ['protocol', 'mobile', 'relay', 'functions', 'engine', 'dev', 'e2e', ROOT_TARGET];
const kinds = ['typecheck', 'lint', 'test', 'native-deps-check', 'prebuild-check'];
const rootKinds = ['lint', 'import-circles'];

const usage = `Usage: node scripts/test-all.mjs [NAME...]

Runs the ${kinds.join(', ')} scripts of each named workspace (all of them when
none is named), keeps going after a failure, and ends with one line "N passed, N failed".
The exit code is 0 only when nothing failed.

Names: ${targets.join(', ')} ("${ROOT_TARGET}" is the root package: lint of scripts/ and the root
files, and the check for import circles in every workspace's TypeScript)`;

const only = process.argv.slice(2);
if (only.includes('--help') || only.includes('-h')) {
  console.log(usage);
  process.exit(0);
}
const unknown = only.filter((name) => !targets.includes(name));
if (unknown.length > 0) {
  const known = targets.join(', ');
  for (const name of unknown)
    console.error(`test-all: unknown workspace "${name}"; known: ${known}`);
  console.error('Run node scripts/test-all.mjs --help for more.');
  process.exit(2);
}
const workspaces = targets.filter((w) => only.length === 0 || only.includes(w));

// Each run keeps its counts apart, so that runs of single workspaces can overlap.
const resultsRoot = path.join(root, '.test-results');
const resultsDir = path.join(resultsRoot, `run-${process.pid}`);
fs.rmSync(resultsDir, { recursive: true, force: true });
fs.mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;
const rows = [];

for (const ws of workspaces) {
  const isRoot = ws === ROOT_TARGET;
  const pkgFile = path.join(root, isRoot ? '' : ws, 'package.json');
  if (!fs.existsSync(pkgFile)) continue;
  const scripts = JSON.parse(fs.readFileSync(pkgFile, 'utf8')).scripts ?? {};
  for (const kind of isRoot ? rootKinds : kinds) {
    if (!scripts[kind]) continue;
    const stepDir = path.join(resultsDir, `${ws}-${kind}`);
    fs.mkdirSync(stepDir, { recursive: true });
    console.log(`\n=== ${ws}: ${kind} ===`);
    const started = Date.now();
    const run = spawnSync('npm', ['run', kind, ...(isRoot ? [] : ['-w', ws])], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, QUILLO_TEST_RESULTS: stepDir, CI: process.env.CI ?? '1' },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const ok = run.status === 0;
    const records = fs
      .readdirSync(stepDir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(fs.readFileSync(path.join(stepDir, f), 'utf8')));
    let p = 0;
    let f = 0;
    if (records.length === 0) {
      // a check without test counts (typecheck, lint) is one pass or one failure
      if (ok) p = 1;
      else f = 1;
    } else {
      for (const r of records) {
        p += r.passed;
        f += r.failed;
      }
      if (!ok && f === 0) f = 1;
    }
    passed += p;
    failed += f;
    rows.push(
      `${`${ws} ${kind}`.padEnd(22)} ${String(p).padStart(5)} passed ${String(f).padStart(4)} failed  ${seconds}s`,
    );
  }
}

console.log('\n=== summary ===');
for (const row of rows) console.log(row);
const closing = `${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(resultsRoot, 'summary.txt'), `${closing}\n`);
fs.rmSync(resultsDir, { recursive: true, force: true });
console.log(closing);
process.exit(failed === 0 ? 0 : 1);
