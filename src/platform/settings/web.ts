import type { SettingsStore } from './settings-store.ts';

const prefix = 'korvalen.';

/** `SettingsStore` in the page's local storage. */
export class WebSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return this.storage.getItem(prefix + key) ?? undefined;
    } catch {
      // Storage the browser refuses reads as nothing stored.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(prefix + key, value);
  }
}
