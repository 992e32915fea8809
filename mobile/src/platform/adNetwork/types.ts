export interface AdNetworkService {
  /** Starts the ad network's SDK; repeated calls are cheap and the outcome is not needed. */
  initialize(): Promise<unknown>;
}
