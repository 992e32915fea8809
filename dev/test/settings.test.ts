// The development upstream's settings from the environment, when it runs on its own.
import { defaultSettings, loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  it('uses the defaults, and reads every variable', () => {
    expect(loadSettings({})).toEqual(defaultSettings);
    expect(
      loadSettings({
        DEV_UPSTREAM_HOST: '::1',
        DEV_UPSTREAM_PORT: '0',
        DEV_PIECE_DELAY_MS: '5',
      }),
    ).toEqual({ host: '::1', port: 0, pieceDelayMs: 5 });
  });

  it.each([
    ['DEV_UPSTREAM_PORT', '80a', /DEV_UPSTREAM_PORT must be a whole number, not "80a"/],
    ['DEV_UPSTREAM_PORT', '65536', /DEV_UPSTREAM_PORT must be a whole number from 0 to 65535/],
    ['DEV_PIECE_DELAY_MS', '1.5', /DEV_PIECE_DELAY_MS must be a whole number/],
  ])('refuses %s=%s with a SettingsError naming it', (name, value, message) => {
    const read = () => loadSettings({ [name]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
