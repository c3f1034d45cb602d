// For tests: a store listing set by hand, and a count of store pages opened.
import type { AppUpdateAdapter, StoreListing } from './AppUpdateAdapter';

export class MemoryAppUpdateAdapter implements AppUpdateAdapter {
  storeOpened = 0;

  constructor(
    public installed = '2.0.45',
    public listing: StoreListing | null = null,
  ) {}

  async installedVersion(): Promise<string> {
    return this.installed;
  }

  async storeListing(): Promise<StoreListing | null> {
    return this.listing;
  }

  async openStore(): Promise<void> {
    this.storeOpened++;
  }
}
