import { registerFake } from '../testing';
import type { ToastHostComponent, ToastService } from './types';

export const fakeToast = {
  /** Every text shown, oldest first. */
  shown: [] as string[],
  show(text: string): void {
    fakeToast.shown.push(text);
  },
};
registerFake(() => {
  fakeToast.shown = [];
});

const FakeToastHost: ToastHostComponent = () => null;

export const binding = { toast: fakeToast as ToastService, ToastHost: FakeToastHost };
