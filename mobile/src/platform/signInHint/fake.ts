import { registerFake } from '../testing';
import type { SignInHintService } from './types';

export const fakeSignInHint = {
  /** Whether the mark is set now. */
  set: false,
  /** Every call, in order. */
  calls: [] as ('remember' | 'forget')[],
  remember() {
    this.set = true;
    this.calls.push('remember');
  },
  forget() {
    this.set = false;
    this.calls.push('forget');
  },
};
registerFake(() => {
  fakeSignInHint.set = false;
  fakeSignInHint.calls = [];
});

export const binding = { signInHint: fakeSignInHint as SignInHintService };
