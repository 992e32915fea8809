export interface UpdateAnswer {
  isNeeded: boolean;
  /** The app's address in the store. */
  storeUrl: string;
}

export interface VersionCheckService {
  /** Whether the store requires a newer version; null or undefined when it cannot tell. */
  needUpdate(): Promise<UpdateAnswer | null | undefined>;
}
