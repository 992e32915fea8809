export interface LinkingService {
  /** Asks the system to open the address (browser, store, Discord app...). */
  openURL(url: string): Promise<void>;
}
