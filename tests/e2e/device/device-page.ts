/*
 * Puts a small API on the window through which tests run the classification worker and time its
 * start-up.
 */
import seedModel from 'virtual:seed-model';
import { seedModelClassifier } from '../../../src/classification/seed-model.ts';
import { WorkerDeviceClassifier } from '../../../src/platform/device-classifier/web.ts';
import type { DevicePageApi } from './page-api.ts';

const shared = new WorkerDeviceClassifier();

const api: DevicePageApi = {
  async classify(texts, batchSize) {
    const results = [];
    // Batches run one after another, which keeps results in input order. batchSize must be above
    // zero, or the offset would never advance.
    for (let offset = 0; offset < texts.length; offset += batchSize) {
      results.push(...(await shared.classify(texts.slice(offset, offset + batchSize))));
    }
    return results;
  },
  async timeToFirstAnswer() {
    const started = performance.now();
    // A new instance rather than the shared one, so its start-up is part of the measured time.
    await new WorkerDeviceClassifier().classify(['ok']);
    return performance.now() - started;
  },
  timeToTrainOnPage() {
    const started = performance.now();
    seedModelClassifier(seedModel).classify('ok');
    return performance.now() - started;
  },
};
window.devicePage = api;
