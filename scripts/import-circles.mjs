#!/usr/bin/env node
// Fails on any import circle in the TypeScript source of the workspaces, `import type` included:
// a type-only circle compiles away but still ties the files together. dpdm reads every import
// as an edge as long as it does not transform the TypeScript first (`-T false`). Before the
// workspaces, it checks that it finds the type-only circle of scripts/fixtures/import-circle/,
// so that a change in dpdm's reading cannot let such circles pass unseen.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dpdm = path.join(root, 'node_modules', '.bin', 'dpdm');
const workspaces = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).workspaces;

// Folders that hold no source of the workspace's own: installed, built or generated files.
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', 'coverage']);
// Build output only at a workspace's top (functions/lib); `src/lib` folders are source.
const SKIPPED_AT_TOP = new Set(['lib']);
const SOURCE = /\.(ts|tsx|mts|cts)$/;

/** The TypeScript files under `dir`, relative to it, outside the skipped and hidden folders. */
function sourceFiles(dir, prefix = '') {
  const files = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) {
      const skipped = SKIPPED.has(entry.name) || (prefix === '' && SKIPPED_AT_TOP.has(entry.name));
      if (!skipped) files.push(...sourceFiles(dir, relative));
    } else if (SOURCE.test(entry.name)) {
      files.push(relative);
    }
  }
  return files;
}

/** dpdm's verdict on the files of `dir`: whether it found a circle, and what it printed. */
function circles(dir) {
  const files = sourceFiles(dir);
  if (files.length === 0) return { found: false, output: '' };
  const run = spawnSync(
    dpdm,
    [
      ...['--no-tree', '--no-warning', '--no-progress', '--transform', 'false'],
      ...['--exit-code', 'circular:1', ...files],
    ],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  if (run.error) throw run.error;
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0 && run.status !== 1) {
    throw new Error(`dpdm failed in ${path.relative(root, dir) || '.'}:\n${output}`);
  }
  return { found: run.status === 1, output };
}

const canary = circles(path.join(root, 'scripts', 'fixtures', 'import-circle'));
if (!canary.found) {
  console.error('import-circles: dpdm did not see the type-only circle of the fixture:');
  console.error(canary.output);
  process.exit(1);
}

let failed = false;
for (const workspace of workspaces) {
  const { found, output } = circles(path.join(root, workspace));
  if (found) {
    failed = true;
    console.error(`${workspace}: import circles\n${output}`);
  } else {
    console.log(`${workspace}: no import circle`);
  }
}
process.exit(failed ? 1 : 0);
