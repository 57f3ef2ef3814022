/// <reference lib="webworker" />
// Trains the seed model once, when the worker starts, and labels each batch it is sent.
import seedModel from 'virtual:seed-model';
import { seedModelClassifier } from '../../classification/seed-model.ts';
import type { ClassifyReply, ClassifyRequest } from './worker-protocol.ts';
import { failureMessage } from '../failures.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const classifier = seedModelClassifier(seedModel);

scope.onmessage = ({ data: { id, texts } }: MessageEvent<ClassifyRequest>) => {
  let reply: ClassifyReply;
  try {
    reply = { id, ok: true, results: texts.map((text) => classifier.classify(text)) };
  } catch (error) {
    reply = { id, ok: false, message: failureMessage(error) };
  }
  scope.postMessage(reply);
};
