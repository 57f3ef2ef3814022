/** Small named values the app keeps across restarts. A native host can put its own store behind it. */
export interface SettingsStore {
  /** The stored value, or undefined when there is none or it cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}
