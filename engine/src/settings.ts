// The engine's settings: defaults, reading them from the environment, and checking them.
import { checkWhole, overDefaults, readText, readWhole, SettingsError } from './core';

export { SettingsError } from './core';

export interface EngineSettings {
  host: string;
  port: number;
  /** Pause between two streamed pieces, in milliseconds. */
  pieceDelayMs: number;
  /** The longest "Grammar" or "Summary" text, in characters. */
  maxTextChars: number;
  /** pino's level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
}

/** Texts longer than this are refused: checking them would take more than about a second. */
export const DEFAULT_MAX_TEXT_CHARS = 20_000;

export const defaultSettings: EngineSettings = {
  host: '127.0.0.1',
  port: 8791,
  pieceDelayMs: 10,
  maxTextChars: DEFAULT_MAX_TEXT_CHARS,
  logLevel: 'info',
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Merges a partial settings record over the defaults and checks the result. */
export function resolveSettings(input: Partial<EngineSettings> = {}): EngineSettings {
  const settings = overDefaults(defaultSettings, input);
  if (settings.host.length === 0) throw new SettingsError('ENGINE_HOST must not be empty.');
  checkWhole('ENGINE_PORT', settings.port, 0, 65535);
  checkWhole('ENGINE_PIECE_DELAY_MS', settings.pieceDelayMs, 0);
  checkWhole('ENGINE_MAX_TEXT_CHARS', settings.maxTextChars, 1);
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new SettingsError(`ENGINE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return settings;
}

/** Reads the settings from environment variables (see README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): EngineSettings {
  return resolveSettings({
    host: readText(env, 'ENGINE_HOST'),
    port: readWhole(env, 'ENGINE_PORT'),
    pieceDelayMs: readWhole(env, 'ENGINE_PIECE_DELAY_MS'),
    maxTextChars: readWhole(env, 'ENGINE_MAX_TEXT_CHARS'),
    logLevel: readText(env, 'ENGINE_LOG_LEVEL')?.toLowerCase(),
  });
}
