import type { MessageClassifier } from '../../server/classify-batch.ts';
import { fallbackType, isKorvalenType, typeMap } from '../../src/models/index.ts';

/** Labels a message by its first word ("bee plan ..." is a bee), so a scenario decides every count. */
export const keywordClassifier: MessageClassifier = {
  classify(text) {
    const word = text.split(' ')[0];
    const prediction = isKorvalenType(word) ? word : fallbackType;
    return { prediction, probabilities: typeMap((type) => (type === prediction ? 1 : 0)) };
  },
};
