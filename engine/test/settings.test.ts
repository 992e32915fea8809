// The engine's settings from the environment: defaults, values, and errors that name the variable.
import { defaultSettings, loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  it('uses the defaults for unset and blank variables', () => {
    expect(loadSettings({ ENGINE_PORT: ' ', ENGINE_HOST: '' })).toEqual(defaultSettings);
  });

  it('reads every variable', () => {
    expect(
      loadSettings({
        ENGINE_HOST: ' 0.0.0.0 ',
        ENGINE_PORT: '9000',
        ENGINE_PIECE_DELAY_MS: '0',
        ENGINE_MAX_TEXT_CHARS: '500',
        ENGINE_LOG_LEVEL: 'WARN',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      pieceDelayMs: 0,
      maxTextChars: 500,
      logLevel: 'warn',
    });
  });

  it.each([
    ['ENGINE_PORT', 'eighty', /ENGINE_PORT must be a whole number, not "eighty"/],
    ['ENGINE_PORT', '70000', /ENGINE_PORT must be a whole number from 0 to 65535/],
    ['ENGINE_PIECE_DELAY_MS', '-5', /ENGINE_PIECE_DELAY_MS must be a whole number/],
    ['ENGINE_MAX_TEXT_CHARS', '0', /ENGINE_MAX_TEXT_CHARS must be a whole number of at least 1/],
    ['ENGINE_LOG_LEVEL', 'loud', /ENGINE_LOG_LEVEL must be one of fatal, error/],
  ])('refuses %s=%s with a SettingsError naming it', (name, value, message) => {
    const read = () => loadSettings({ [name]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
