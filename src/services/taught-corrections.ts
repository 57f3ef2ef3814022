import type { LabelledText } from '../classification/naive-bayes.ts';
import type { SettingsStore } from '../platform/settings/settings-store.ts';
import { DatabaseService } from './database-service.ts';

// The labels the user put right, as lines the model on this device learns from. They never leave
// the device; the user can tell the model to forget those made so far.

const forgottenKey = 'forgottenCorrections';

async function forgotten(settings: SettingsStore): Promise<Set<number>> {
  const stored: unknown = JSON.parse((await settings.read(forgottenKey)) ?? '[]');
  return new Set(Array.isArray(stored) ? stored.filter((id): id is number => typeof id === 'number') : []);
}

/** Every kept correction but those the user told the model to forget. */
export async function correctionsToTeach(settings: SettingsStore): Promise<LabelledText[]> {
  const [corrections, left] = await Promise.all([DatabaseService.getCorrections(), forgotten(settings)]);
  return corrections.filter(({ id }) => !left.has(id)).map(({ text, type }) => ({ text, type }));
}

/** The model learns from none of the corrections made so far; the labels themselves stay. */
export async function forgetCorrections(settings: SettingsStore): Promise<void> {
  const [corrections, left] = await Promise.all([DatabaseService.getCorrections(), forgotten(settings)]);
  for (const { id } of corrections) left.add(id);
  await settings.write(forgottenKey, JSON.stringify([...left]));
}
