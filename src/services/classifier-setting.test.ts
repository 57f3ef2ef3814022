/*
 * Checks how the choice between the server and the on-device classifier is stored, read back and
 * applied. One part reads storedClassifierMode directly from an in-memory store; the other drives
 * ChatAnalyzerService and then looks at KorvalenClassifier.mode, which belongs to the class and is
 * therefore shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import type { SettingsStore } from '../platform/settings/settings-store.ts';
import { ChatAnalyzerService } from './chat-analyzer-service.ts';
import { storedClassifierMode } from './classifier-setting.ts';
import { ClassifierMode, KorvalenClassifier } from './korvalen-classifier.ts';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The last test leaves the shared mode at "device", while the switching test expects to begin
  // with classifyOnDevice false, so each test starts from a reset.
  KorvalenClassifier.reset();
  logged = captureLog();
});

afterEach(() => logged.stop());

const serviceWith = (settings: SettingsStore) =>
  new ChatAnalyzerService({ files: new NodeFileStore(), picker: { pickFile: async () => undefined }, settings });

describe('the classifier setting', () => {
  // The rows with a stored mode pair it with the opposite default, so the result shows which one
  // won. "DEVICE" equals no mode exactly and falls back to "api".
  it.each<[string | undefined, ClassifierMode, ClassifierMode]>([
    [undefined, 'api', 'api'],
    [undefined, 'device', 'device'],
    ['device', 'api', 'device'],
    ['api', 'device', 'api'],
    ['DEVICE', 'api', 'api'],
  ])('stored %j with the build default %s starts in %s', async (stored, fallback, expected) => {
    const settings = new MemorySettingsStore();
    // Without a stored value the key stays absent, as before the user's first choice.
    if (stored !== undefined) settings.values.set('classifierMode', stored);
    expect(await storedClassifierMode(settings, fallback)).toBe(expected);
  });

  it('switches the classifier, keeps the choice for the next start and tells the screens', async () => {
    const settings = new MemorySettingsStore();
    const service = serviceWith(settings);
    let notified = 0;
    service.addListener(() => notified++);
    expect(service.classifyOnDevice).toBe(false);

    await service.setClassifyOnDevice(true);
    expect([service.classifyOnDevice, KorvalenClassifier.mode, notified]).toEqual([true, 'device', 1]);
    // The fallback is the opposite of the expected mode, so "device" can only have come from the
    // store.
    expect(await storedClassifierMode(settings, 'api')).toBe('device');

    await service.setClassifyOnDevice(false);
    expect([service.classifyOnDevice, KorvalenClassifier.mode]).toEqual([false, 'api']);
    expect(await storedClassifierMode(settings, 'device')).toBe('api');
  });

  it('still switches when the choice cannot be kept, and logs why', async () => {
    // Only the write rejects. The awaited setClassifyOnDevice below must still resolve, since a
    // rejection passed on would fail the test before the mode is checked.
    const service = serviceWith({
      read: async () => undefined,
      write: async () => {
        throw new Error('QuotaExceededError');
      },
    });
    await service.setClassifyOnDevice(true);
    expect(KorvalenClassifier.mode).toBe('device');
    expect(logged.lines).toContain('Error saving settings: Error: QuotaExceededError');
  });
});
