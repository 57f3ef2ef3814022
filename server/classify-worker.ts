// One classification worker: the seed model, trained once, labelling one batch of texts at a time.
import { parentPort } from 'node:worker_threads';
import { trainSeedClassifier } from './seed-classifier.ts';

const classifier = trainSeedClassifier();
parentPort?.on('message', (texts: string[]) => {
  parentPort?.postMessage(texts.map((text) => classifier.classify(text)));
});
