import { registerFake } from '../testing';
import type { AdNetworkService } from './types';

export const fakeAdNetwork = {
  initializeCalls: 0,
  initialize(): Promise<unknown> {
    this.initializeCalls += 1;
    return Promise.resolve([]);
  },
};
registerFake(() => {
  fakeAdNetwork.initializeCalls = 0;
});

export const binding = { adNetwork: fakeAdNetwork as AdNetworkService };
