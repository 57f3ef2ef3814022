// The seed model as a build-time module: the app imports "virtual:seed-model" and gets the corpus
// and the temperature the server would choose, so the device trains the server's model.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { seedModelOf } from '../src/classification/seed-model.ts';
import { readSeedCorpus, seedCorpusDir } from '../server/seed-classifier.ts';

const id = 'virtual:seed-model';
const resolvedId = `\0${id}`;
const classifierModes = ['api', 'device'];

export function seedModel(): Plugin {
  return {
    name: 'korvalen-seed-model',
    configResolved({ env }) {
      const mode = env.VITE_CLASSIFIER_MODE as string | undefined;
      if (mode && !classifierModes.includes(mode)) {
        throw new Error(`VITE_CLASSIFIER_MODE is "${mode}"; expected one of ${classifierModes.join(', ')}`);
      }
    },
    resolveId: (source) => (source === id ? resolvedId : undefined),
    load(loaded) {
      if (loaded !== resolvedId) return undefined;
      this.addWatchFile(fileURLToPath(seedCorpusDir));
      return `export default ${JSON.stringify(seedModelOf(readSeedCorpus()))};`;
    },
  };
}
