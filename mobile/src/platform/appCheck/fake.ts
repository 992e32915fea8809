import { registerFake } from '../testing';
import type { AppCheckService } from './types';

export class FakeAppCheck implements AppCheckService {
  calls: string[] = [];
  token = 'app-check-token';
  /** When set, getToken fails with this error. */
  failure: Error | null = null;

  setTokenAutoRefreshEnabled(enabled: boolean): void {
    this.calls.push(`setTokenAutoRefreshEnabled(${enabled})`);
  }

  activate(siteKey: string, autoRefresh: boolean): Promise<void> {
    this.calls.push(`activate(${siteKey}, ${autoRefresh})`);
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.token);
  }

  reset(): void {
    this.calls = [];
    this.token = 'app-check-token';
    this.failure = null;
  }
}

export const fakeAppCheck = new FakeAppCheck();
registerFake(() => fakeAppCheck.reset());

export const binding = { appCheck: fakeAppCheck as AppCheckService };
