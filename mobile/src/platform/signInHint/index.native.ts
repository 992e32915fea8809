// Android draws no first screen before the app runs: there is nothing to hint.
import type { SignInHintService } from './types';

export const signInHint: SignInHintService = {
  remember() {},
  forget() {},
};
