import { stop } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as Record<string, unknown>).__QUILLO_AUTH_EMULATOR__ as
    { pid?: number; dir: string } | undefined;
  if (state) await stop(state);
}
