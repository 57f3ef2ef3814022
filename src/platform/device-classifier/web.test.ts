import { describe, expect, it } from 'vitest';
import { WorkerDeviceClassifier } from './web.ts';

// Node has no Web Worker, as an old browser may not: the setting must not break, the batch must say why.
describe('WorkerDeviceClassifier where no worker can start', () => {
  it('gets ready quietly and fails each batch with the reason', async () => {
    const device = new WorkerDeviceClassifier();
    expect(() => device.prepare()).not.toThrow();
    await expect(device.classify(['ok'])).rejects.toThrow('Worker is not defined');
    await expect(device.classify(['again'])).rejects.toThrow('Worker is not defined');
  });
});
