import { registerFake } from '../testing';
import type { UpdateAnswer, VersionCheckService } from './types';

type Pending = {
  resolve: (a: UpdateAnswer | null | undefined) => void;
  reject: (e: Error) => void;
};

export const fakeVersionCheck = {
  calls: 0,
  /** What the next checks answer; an Error makes them fail. */
  answer: null as UpdateAnswer | null | undefined | Error,
  /** When true, checks wait until settle() is called. */
  hold: false,
  pending: [] as Pending[],
  needUpdate(): Promise<UpdateAnswer | null | undefined> {
    this.calls += 1;
    return new Promise((resolve, reject) => {
      if (this.hold) {
        this.pending.push({ resolve, reject });
        return;
      }
      const a = this.answer;
      setTimeout(() => (a instanceof Error ? reject(a) : resolve(a)), 0);
    });
  },
  settle(answer: UpdateAnswer | null | undefined | Error) {
    const first = this.pending.shift();
    if (!first) throw new Error('no pending version check');
    if (answer instanceof Error) first.reject(answer);
    else first.resolve(answer);
  },
};
registerFake(() => {
  fakeVersionCheck.calls = 0;
  fakeVersionCheck.answer = null;
  fakeVersionCheck.hold = false;
  fakeVersionCheck.pending = [];
});

export const binding = { versionCheck: fakeVersionCheck as VersionCheckService };
