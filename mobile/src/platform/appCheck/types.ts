// Firebase App Check: attestation tokens that prove the requests come from this app.

export interface AppCheckService {
  setTokenAutoRefreshEnabled(enabled: boolean): void;
  /** Starts the provider; the result is not waited for by the start-up. */
  activate(siteKey: string, autoRefresh: boolean): Promise<void>;
  /** The current attestation token. */
  getToken(): Promise<string>;
}
