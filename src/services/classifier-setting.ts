import type { SettingsStore } from '../platform/settings/settings-store.ts';
import { ClassifierMode } from './korvalen-classifier.ts';

const key = 'classifierMode';

/** The mode the user chose last; `fallback` until they choose, or when the stored value is unknown. */
export async function storedClassifierMode(settings: SettingsStore, fallback: ClassifierMode): Promise<ClassifierMode> {
  const stored = await settings.read(key);
  return Object.values(ClassifierMode).find((mode) => mode === stored) ?? fallback;
}

export function storeClassifierMode(settings: SettingsStore, mode: ClassifierMode): Promise<void> {
  return settings.write(key, mode);
}
