import type { SettingsStore } from './settings-store.ts';

/** `SettingsStore` that lasts as long as the process (tests and tools). */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
