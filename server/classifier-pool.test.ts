/*
 * Runs the pool with real worker threads on a corpus of five messages and compares its answers
 * with a classifier trained in the test's own thread. The later tests cover how batches end:
 * rejected when workers cannot start or the pool closes, answered when a child process uses the
 * pool and must then exit.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatCorpus, trainClassifier } from '../src/classification/corpus.ts';
import type { LabelledText } from '../src/classification/naive-bayes.ts';
import { ClassifierPool } from './classifier-pool.ts';

const examples: LabelledText[] = [
  { type: 'ant', text: 'done, uploaded my part' },
  { type: 'leech', text: 'can someone do my part' },
  { type: 'bee', text: 'what if we tried a new plan' },
  { type: 'butterfly', text: 'so pretty ✨' },
  { type: 'capybara', text: 'ok' },
];
const model = { corpus: formatCorpus(examples), temperature: 1.5 };
/**
 * Closed together after the last test. A pool its test already closed has no workers left, so the
 * second close resolves at once.
 */
const pools: ClassifierPool[] = [];
const poolOf = (...args: ConstructorParameters<typeof ClassifierPool>) => {
  const pool = new ClassifierPool(...args);
  pools.push(pool);
  return pool;
};

afterAll(() => Promise.all(pools.map((pool) => pool.close())));

describe('the classifier pool', () => {
  it('labels batches, several at once, as the model it is handed does', async () => {
    const pool = poolOf(model, 2);
    const expected = trainClassifier(examples, model.temperature);
    // Four batches for two workers: two wait in the queue, and the empty one must still come back,
    // as an empty list.
    const batches = [['done, my part is up', 'ok'], ['can someone do it'], ['so pretty'], []];
    const answers = await Promise.all(batches.map((texts) => pool.classify(texts)));
    expect(answers).toEqual(batches.map((texts) => texts.map((text) => expected.classify(text))));
  });

  it('fails every batch, never leaving one waiting, while its workers cannot start', async () => {
    const pool = poolOf({ corpus: 'not a corpus', temperature: 1 }, 2);
    // Each batch loses its worker, so with two at the start, three batches need at least one
    // replacement, which must fail the same way.
    for (let batch = 0; batch < 3; batch++) await expect(pool.classify(['ok'])).rejects.toThrow('expected');
  });

  it('fails the batches it has not answered when it is closed, and takes no more', async () => {
    const pool = poolOf(model, 1);
    // The expectation is attached before close() rejects the batch, so the rejection never goes
    // unhandled.
    const pending = expect(pool.classify(['ok'])).rejects.toThrow('closed');
    await pool.close();
    await pending;
    await expect(pool.classify(['ok'])).rejects.toThrow('closed');
  });

  it('lets the process end once its batches are answered', { timeout: 30_000 }, async () => {
    // A process that would wait for its idle workers never prints its answer.
    const folder = mkdtempSync(join(tmpdir(), 'korvalen-pool-'));
    const script = join(folder, 'answer-once.mjs');
    writeFileSync(
      script,
      `import { ClassifierPool } from ${JSON.stringify(new URL('./classifier-pool.ts', import.meta.url).href)};\n` +
        `const pool = new ClassifierPool(${JSON.stringify(model)}, 2);\n` +
        `console.log((await pool.classify(['ok']))[0].prediction);\n`,
    );
    const output = await new Promise<string>((resolve, reject) => {
      // The callback runs once the process has ended. One kept alive by its workers is killed
      // after 20 s and rejects here, within the test's own 30 s.
      execFile(process.execPath, ['--import', 'tsx', script], { timeout: 20_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    }).finally(() => rmSync(folder, { recursive: true, force: true }));
    expect(output.trim()).toBe('capybara');
  });
});
