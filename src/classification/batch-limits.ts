/** What one POST /classify_batch may hold: the reference server refuses more with 413. */
export const maxBatchMessages = 100;
/**
 * A full batch of long messages stays well below this; a chat message can be tens of kilobytes,
 * so the limit is generous.
 */
export const maxBatchBytes = 8 * 1024 * 1024;
