// The development upstream's settings when it runs on its own: defaults, reading them from the
// environment, and checking them.
import { checkWhole, overDefaults, readText, readWhole, SettingsError } from 'engine/core';

export { SettingsError } from 'engine/core';

export interface DevUpstreamSettings {
  host: string;
  port: number;
  /** Pause between two streamed pieces, in milliseconds. */
  pieceDelayMs: number;
}

export const defaultSettings: DevUpstreamSettings = {
  host: '127.0.0.1',
  port: 8790,
  pieceDelayMs: 40,
};

/** Merges a partial settings record over the defaults and checks the result. */
export function resolveSettings(input: Partial<DevUpstreamSettings> = {}): DevUpstreamSettings {
  const settings = overDefaults(defaultSettings, input);
  if (settings.host.length === 0) throw new SettingsError('DEV_UPSTREAM_HOST must not be empty.');
  checkWhole('DEV_UPSTREAM_PORT', settings.port, 0, 65535);
  checkWhole('DEV_PIECE_DELAY_MS', settings.pieceDelayMs, 0);
  return settings;
}

/** Reads the settings from environment variables (see README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): DevUpstreamSettings {
  return resolveSettings({
    host: readText(env, 'DEV_UPSTREAM_HOST'),
    port: readWhole(env, 'DEV_UPSTREAM_PORT'),
    pieceDelayMs: readWhole(env, 'DEV_PIECE_DELAY_MS'),
  });
}
