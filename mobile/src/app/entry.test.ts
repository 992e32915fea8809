import { appCheck } from '../platform/appCheck';
import { facebookLogin } from '../platform/facebookLogin';
import { googleSignIn } from '../platform/googleSignIn';
import { rootComponent } from '../platform/rootComponent';
import { start } from './entry';

describe('start-up', () => {
  it('initialises the services in order, then registers App under the registered name', () => {
    const order: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        order.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
        return Promise.resolve() as never;
      };
    jest.spyOn(facebookLogin, 'initializeSdk').mockImplementation(record('facebook.initializeSdk'));
    jest
      .spyOn(appCheck, 'setTokenAutoRefreshEnabled')
      .mockImplementation(record('appCheck.autoRefresh'));
    jest.spyOn(appCheck, 'activate').mockImplementation(record('appCheck.activate'));
    jest.spyOn(googleSignIn, 'configure').mockImplementation(record('google.configure'));
    jest.spyOn(rootComponent, 'register').mockImplementation(record('register') as never);

    start();

    expect(order).toEqual([
      'facebook.initializeSdk()',
      'appCheck.autoRefresh(true)',
      'appCheck.activate("ignored", true)',
      'google.configure({"webClientId":""})',
      expect.stringMatching(/^register\("main", /),
    ]);
  });

  it('carries on when App Check activation fails', () => {
    jest.spyOn(appCheck, 'activate').mockRejectedValue(new Error('no attestation'));
    expect(() => start()).not.toThrow();
  });
});
