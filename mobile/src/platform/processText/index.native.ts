// Android: the local Expo module modules/process-text. It is linked into every build that has
// ProcessTextActivity (which calls it), so without it there is no window and no request.
import { requireOptionalNativeModule } from 'expo';

import type { ProcessTextRequest, ProcessTextService } from './types';

interface NativeProcessText {
  getRequest(requestId: string): Promise<ProcessTextRequest | null>;
  finishWithResult(requestId: string, text: string): Promise<void>;
  finish(requestId: string): Promise<void>;
  openApp(requestId: string): Promise<void>;
}

const native = requireOptionalNativeModule<NativeProcessText>('QuilloProcessText');

export const processText: ProcessTextService = {
  async getRequest(requestId) {
    if (!native || !requestId) return null;
    return native.getRequest(requestId);
  },
  async finishWithResult(requestId, text) {
    await native?.finishWithResult(requestId, text);
  },
  async finish(requestId) {
    await native?.finish(requestId);
  },
  async openApp(requestId) {
    await native?.openApp(requestId);
  },
};
