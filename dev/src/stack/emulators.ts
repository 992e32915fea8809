// The Firebase Auth and Functions emulators, running the compiled functions with this run's
// settings.
import fs from 'node:fs';
import path from 'node:path';

import { ManagedProcess } from '../processes';
import { DEV_MODEL } from '../upstream';
import {
  bin,
  buildWorkspace,
  childEnv,
  HOST,
  type PartContext,
  type PortName,
  PROJECT_ID,
  REPO_ROOT,
  type StackOptions,
  type StackPart,
} from './context';

function writeFunctionsRunDir(
  runDir: string,
  ports: Record<PortName, number>,
  devUpstreamUrl: string,
  options: StackOptions,
) {
  const functionsRun = path.join(runDir, 'functions');
  fs.mkdirSync(functionsRun, { recursive: true });
  const compiled = path.join(REPO_ROOT, 'functions', 'lib');
  const functionsPackage = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, 'functions', 'package.json'), 'utf8'),
  ) as {
    dependencies?: Record<string, string>;
  };
  // The emulator runs the compiled functions; the run folder holds only this run's settings.
  fs.symlinkSync(path.relative(functionsRun, compiled), path.join(functionsRun, 'lib'), 'dir');
  fs.writeFileSync(
    path.join(functionsRun, 'package.json'),
    `${JSON.stringify({ name: 'functions-local-run', private: true, main: 'lib/index.js', engines: { node: '20' }, dependencies: functionsPackage.dependencies }, null, 2)}\n`,
  );
  const params: Record<string, string> = {
    IMAGES_BASE_URL: `${devUpstreamUrl}/v1`,
    IMAGES_MODEL: DEV_MODEL,
    IMAGES_SIZE: '512x512',
    IMAGES_COUNT: String(options.imagesCount ?? 1),
    IMAGES_TIMEOUT_MS: '30000',
    IMAGES_DAILY_QUOTA: String(options.imagesDailyQuota ?? 50),
    ENFORCE_APP_CHECK: 'false',
    QUOTA_STORE: 'memory',
  };
  fs.writeFileSync(
    path.join(functionsRun, '.env.local'),
    Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  // The development image service takes any key; this placeholder keeps the emulator from
  // asking Secret Manager for the real one.
  fs.writeFileSync(
    path.join(functionsRun, '.secret.local'),
    'IMAGES_API_KEY=local-development-no-key\n',
  );
  const config = {
    functions: [{ source: 'functions', codebase: 'default' }],
    emulators: {
      auth: { host: HOST, port: ports.auth },
      functions: { host: HOST, port: ports.functions },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      eventarc: { host: HOST, port: ports.eventarc },
      tasks: { host: HOST, port: ports.tasks },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(runDir, 'firebase.json');
  fs.writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
  return configFile;
}

/** Builds the functions and starts both emulators; answers their rows of the table. */
export async function startEmulators(
  ctx: PartContext,
  devUpstreamUrl: string,
): Promise<StackPart[]> {
  const { runDir, ports, log } = ctx;
  log('building functions (functions/lib)');
  await buildWorkspace(runDir, 'functions');
  const configFile = writeFunctionsRunDir(runDir, ports, devUpstreamUrl, ctx.options);
  log('starting the Firebase Auth and Functions emulators');
  const firebase = ctx.watch(
    new ManagedProcess({
      name: 'Firebase emulators',
      command: bin('firebase'),
      args: [
        'emulators:start',
        '--only',
        'auth,functions',
        '--project',
        PROJECT_ID,
        '--config',
        configFile,
      ],
      cwd: runDir,
      env: childEnv({ CI: '1', FORCE_COLOR: '0', NO_UPDATE_NOTIFIER: '1' }),
      logFile: path.join(runDir, 'emulators.log'),
    }),
  );
  await firebase.waitForOutput(/All emulators ready/, 90_000).catch((error: Error) => {
    throw new Error(`${error.message}\n${firebase.lastLines()}`);
  });
  return [
    {
      name: 'Auth emulator',
      address: `http://${HOST}:${ports.auth}`,
      note: `project ${PROJECT_ID}`,
    },
    {
      name: 'Functions emulator',
      address: `http://${HOST}:${ports.functions}`,
      note: 'updateProfile, generateImage',
    },
  ];
}
