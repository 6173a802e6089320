/** The app's private key-value store: one origin's storage, which only this app's pages reach. */
export interface PreferenceStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/**
 * localStorage is per origin and survives restarts. Disabled storage throws on access and a full
 * one throws on write; both surface as rejected promises for the caller to report.
 */
export const browserPreferences: PreferenceStore = {
  async read(key) {
    return globalThis.localStorage.getItem(key);
  },
  async write(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
};
