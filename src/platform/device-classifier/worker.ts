/// <reference lib="webworker" />
// Trains the seed model when the worker starts, again with the lines it is taught, and labels each
// batch it is sent.
import seedModel from 'virtual:seed-model';
import { seedModelClassifier } from '../../classification/seed-model.ts';
import type { ClassifyReply, DeviceRequest } from './worker-protocol.ts';
import { failureMessage } from '../failures.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let classifier = seedModelClassifier(seedModel);

scope.onmessage = ({ data }: MessageEvent<DeviceRequest>) => {
  let reply: ClassifyReply;
  try {
    if ('taught' in data) {
      classifier = seedModelClassifier(seedModel, data.taught);
      reply = { id: data.id, ok: true, results: [] };
    } else {
      reply = { id: data.id, ok: true, results: data.texts.map((text) => classifier.classify(text)) };
    }
  } catch (error) {
    reply = { id: data.id, ok: false, message: failureMessage(error) };
  }
  scope.postMessage(reply);
};
