// One classification worker: the model it is handed, fitted once, labelling one batch of texts at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { seedModelClassifier, type SeedModel } from '../src/classification/seed-model.ts';

const classifier = seedModelClassifier((workerData as { model: SeedModel }).model);
parentPort?.on('message', (texts: string[]) => {
  parentPort?.postMessage(texts.map((text) => classifier.classify(text)));
});
