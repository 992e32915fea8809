import { resolveBuildSettings, SETTING_DEFAULTS } from '../buildSettings';

describe('build settings', () => {
  it('falls back to the documented defaults', () => {
    const s = resolveBuildSettings({});
    expect(s.relayUrl).toBe(SETTING_DEFAULTS.QUILLO_RELAY_URL);
    expect(s.registeredName).toBe('main');
  });
  it('honours the environment', () => {
    const s = resolveBuildSettings({
      QUILLO_RELAY_URL: 'wss://relay.example',
      QUILLO_OPENAI_BASE_URL: 'https://x.example/',
    });
    expect(s.relayUrl).toBe('wss://relay.example');
    expect(s.openAIBaseUrl).toBe('https://x.example');
  });
});
