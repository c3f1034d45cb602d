/** What the store lists for this app. */
export interface StoreListing {
  version: string;
  releaseNotes: string | null;
}

export interface AppUpdateAdapter {
  /** The version of the running build. */
  installedVersion(): Promise<string>;
  /** The store's listing, or null when the store lists nothing or cannot be asked. */
  storeListing(): Promise<StoreListing | null>;
  /** Opens the app's page in the store. */
  openStore(): Promise<void>;
}
