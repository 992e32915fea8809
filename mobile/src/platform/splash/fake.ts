import { registerFake } from '../testing';
import type { SplashService } from './types';

export const fakeSplash = {
  hideCalls: 0,
  visible: true,
  keepVisible() {
    this.visible = true;
  },
  hide() {
    this.hideCalls += 1;
    this.visible = false;
  },
};
registerFake(() => {
  fakeSplash.hideCalls = 0;
  fakeSplash.visible = true;
});

export const binding = { splash: fakeSplash as SplashService };
