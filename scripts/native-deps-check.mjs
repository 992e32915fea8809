#!/usr/bin/env node
// Reads the Android build file and manifest of every native library that autolinking links into
// the app, and fails, naming the library, file and line, on what breaks with Gradle 9, the
// Android Gradle plugin 8 and React Native 0.85. Given library folders as arguments (each with a
// package.json and an android/ folder), it checks those instead.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');

// One rule a line. `pattern` is matched against each line of the build file with comments
// removed; `library` judges the library as a whole.
// prettier-ignore
export const RULES = [
  { rule: 'jcenter', pattern: /\bjcenter\s*\(|jcenter\.bintray\.com/, why: 'Gradle 9 has no jcenter()' },
  { rule: 'support library', pattern: /["']com\.android\.support[.:]/, why: 'the Support Library clashes with AndroidX and no Jetifier runs' },
  { rule: 'old Android Gradle plugin', pattern: /["']com\.android\.tools\.build:gradle:[0-2]\./, why: 'a buildscript pin from before the 3.0 line, which is not in Google\'s Maven repository' },
  { rule: 'removed configuration', pattern: /^\s*(compile|provided|testCompile)(\s*\(|\s+[^\s=])/, why: 'compile, provided and testCompile are gone since Gradle 7; use implementation, compileOnly, testImplementation' },
  { rule: 'no namespace', library: (lib) => lib.build !== null && !lib.namespace && !lib.manifestPackage, why: 'the Android Gradle plugin 8 needs a namespace, and React Native fills it in only from the manifest package' },
  { rule: 'no build file', library: (lib) => lib.build === null, why: 'Gradle cannot include a library without android/build.gradle(.kts)' },
];

/** The text with Groovy/Kotlin comments blanked out; strings, lines and line numbers are kept. */
export function stripComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (c === '/' && next === '*') {
      i += 2;
      while (i < text.length && !(text[i] === '*' && text[i + 1] === '/')) {
        if (text[i] === '\n') out += '\n';
        i += 1;
      }
      i += 2;
    } else if (c === '"' || c === "'") {
      out += c;
      i += 1;
      while (i < text.length && text[i] !== c && text[i] !== '\n') {
        if (text[i] === '\\') out += text[i++];
        if (i < text.length) out += text[i++];
      }
      if (text[i] === c) out += text[i++];
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

const NAMESPACE = /(^|[\s{;.])namespace\s*(=|\(|["'\w$])/m;

function manifestPackage(manifest) {
  if (manifest === null) return null;
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return /<manifest\b[^>]*\spackage\s*=\s*["']([^"']+)["']/.exec(text)?.[1] ?? null;
}

function readIfExists(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/**
 * Every problem of one library: `{ library, file, line, rule, why }`. `androidDir` is the folder
 * that holds its build.gradle (autolinking's sourceDir).
 */
export function checkLibrary(name, androidDir) {
  const buildFile = ['build.gradle', 'build.gradle.kts']
    .map((file) => path.join(androidDir, file))
    .find((file) => fs.existsSync(file));
  const build = buildFile ? stripComments(fs.readFileSync(buildFile, 'utf8')) : null;
  const lib = {
    build,
    namespace: build !== null && NAMESPACE.test(build),
    manifestPackage: manifestPackage(
      readIfExists(path.join(androidDir, 'src', 'main', 'AndroidManifest.xml')),
    ),
  };
  const findings = [];
  const lines = build === null ? [] : build.split('\n');
  for (const { rule, pattern, library, why } of RULES) {
    if (pattern) {
      lines.forEach((text, index) => {
        if (pattern.test(text)) {
          findings.push({ library: name, file: buildFile, line: index + 1, rule, why });
        }
      });
    } else if (library(lib)) {
      const androidBlock = lines.findIndex((text) => /^\s*android\s*\{/.test(text));
      findings.push({
        library: name,
        file: buildFile ?? path.join(androidDir, 'build.gradle'),
        line: androidBlock + 1 || 1,
        rule,
        why,
      });
    }
  }
  return findings.sort((a, b) => a.line - b.line);
}

function autolinking(args) {
  const bin = createRequire(path.join(mobile, 'package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const run = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: mobile,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${run.stderr}`);
  }
  return JSON.parse(run.stdout);
}

/**
 * The native libraries that autolinking links into the Android app, as `{ name, dir }`: the
 * React Native libraries of the community config and the Expo modules (the app's local ones in
 * mobile/modules/ among them), one entry per Gradle project.
 */
export function autolinkedLibraries() {
  const byDir = new Map();
  const config = autolinking(['react-native-config']);
  for (const [name, dependency] of Object.entries(config.dependencies ?? {})) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) byDir.set(android.sourceDir, { name, dir: android.sourceDir });
  }
  for (const module of autolinking(['resolve']).modules ?? []) {
    for (const project of module.projects ?? []) {
      const name =
        module.projects.length > 1 ? `${module.packageName} (${project.name})` : module.packageName;
      if (!byDir.has(project.sourceDir))
        byDir.set(project.sourceDir, { name, dir: project.sourceDir });
    }
  }
  return [...byDir.values()].sort((a, b) => a.name.localeCompare(b.name));
}

function librariesFromArguments(dirs) {
  return dirs.map((dir) => {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    return { name: pkg.name, dir: path.join(dir, 'android') };
  });
}

function main(args) {
  const libraries = args.length > 0 ? librariesFromArguments(args) : autolinkedLibraries();
  const findings = libraries.flatMap(({ name, dir }) => checkLibrary(name, dir));
  for (const { library, file, line, rule, why } of findings) {
    console.error(`${path.relative(process.cwd(), file)}:${line}: ${library}: ${rule} (${why})`);
  }
  console.log(
    `native dependencies: ${libraries.length} checked (${libraries.map((l) => l.name).join(', ')}); ` +
      `${findings.length} problem${findings.length === 1 ? '' : 's'}`,
  );
  return findings.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}
