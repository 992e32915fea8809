import { cleanErrorText } from '../../account/operations';
import { withNativeMessage } from './messages';

const webFailure = (code: string, text = 'Error') =>
  Object.assign(new Error(`Firebase: ${text} (${code}).`), { name: 'FirebaseError', code });

describe('web failures in the Android SDK form', () => {
  it.each([
    [
      'a known code gets the Android text',
      webFailure('auth/invalid-credential'),
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    [
      'an unknown auth code keeps its own text',
      webFailure('auth/operation-not-allowed', 'Error'),
      'Error (auth/operation-not-allowed).',
    ],
  ])('%s, and the alert shows it without the code', (_name, failure, shown) => {
    const converted = withNativeMessage(failure) as Error & { code: string };
    expect(converted.code).toBe(failure.code);
    expect(converted.message).toBe(`[${failure.code}] ${shown}`);
    expect(cleanErrorText(converted)).toBe(shown);
  });

  it.each([
    ['a failure without a code', new Error('socket hang up')],
    ['a failure of another service', Object.assign(new Error('x'), { code: 'functions/internal' })],
    ['not an error at all', 'plain text'],
  ])('leaves %s unchanged', (_name, failure) => {
    expect(withNativeMessage(failure)).toBe(failure);
  });
});
