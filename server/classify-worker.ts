// One classification worker: the model it is handed, fitted once, answering one batch's body at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { seedModelClassifier, type SeedModel } from '../src/classification/seed-model.ts';
import { answerBatch } from './classify-batch.ts';

const classifier = seedModelClassifier((workerData as { model: SeedModel }).model);
parentPort?.on('message', (body: Uint8Array) => {
  parentPort?.postMessage(answerBatch(body, classifier));
});
