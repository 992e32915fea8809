// The app's web build, configured for this stack, served by a static server in this process.
import fs from 'node:fs';
import path from 'node:path';

import { runToEnd } from '../processes';
import { serveStatic } from '../staticServer';
import {
  childEnv,
  FUNCTIONS_REGION,
  HOST,
  type PartContext,
  PROJECT_ID,
  REPO_ROOT,
  type StackInfo,
  type StackPart,
} from './context';

/** The app's build settings for this stack (see mobile/buildSettings.ts). */
export function webBuildEnv(
  info: Pick<
    StackInfo,
    | 'relayUrl'
    | 'openAIBaseUrl'
    | 'textToImageBaseUrl'
    | 'defaultAvatarUrl'
    | 'authEmulatorHost'
    | 'functionsEmulatorHost'
  >,
  relayPort: number,
): Record<string, string> {
  return {
    QUILLO_RELAY_URL: info.relayUrl || `ws://${HOST}:${relayPort}`,
    QUILLO_OPENAI_BASE_URL: info.openAIBaseUrl,
    QUILLO_TEXT_TO_IMAGE_BASE_URL: info.textToImageBaseUrl,
    QUILLO_DEFAULT_AVATAR_URL: info.defaultAvatarUrl,
    QUILLO_FIREBASE_PROJECT_ID: PROJECT_ID,
    QUILLO_FIREBASE_API_KEY: 'demo-api-key',
    QUILLO_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    QUILLO_AUTH_EMULATOR_HOST: info.authEmulatorHost,
    QUILLO_FUNCTIONS_EMULATOR_HOST: info.functionsEmulatorHost,
    QUILLO_FUNCTIONS_REGION: FUNCTIONS_REGION,
  };
}

/** Builds the web app and serves it; answers its address and its row of the table. */
export async function startWeb(
  ctx: PartContext,
  settings: Record<string, string>,
): Promise<{ url: string; row: StackPart }> {
  const { runDir, ports, log } = ctx;
  const outDir = path.join(runDir, 'web');
  const webTmp = path.join(runDir, 'web-build-tmp');
  fs.mkdirSync(webTmp, { recursive: true });
  log('building the web app (expo export, then its fonts)');
  const started = Date.now();
  await runToEnd({
    name: 'web build (expo export)',
    command: 'npx',
    // Metro's transform cache does not notice changed build settings, so every build
    // starts from a cache of its own; otherwise it can embed an earlier build's addresses.
    args: ['tsx', 'scripts/buildWeb.ts', '--output-dir', outDir, '--clear'],
    cwd: path.join(REPO_ROOT, 'mobile'),
    env: childEnv({ CI: '1', TMPDIR: webTmp, ...settings }),
    logFile: path.join(runDir, 'web-build.log'),
  });
  log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const compressing = Date.now();
  const server = await serveStatic(outDir, HOST, ports.web);
  ctx.onStop(() => server.close());
  log(`web build compressed and served in ${((Date.now() - compressing) / 1000).toFixed(1)} s`);
  // The port was free when the stack chose it, but the build takes a while: another program
  // may have taken it since.
  if (server.port !== server.requestedPort)
    log(`port ${server.requestedPort} was taken meanwhile: the app is served on ${server.port}`);
  return {
    url: server.url,
    row: { name: 'app (web build)', address: server.url, note: 'open this in a browser' },
  };
}
