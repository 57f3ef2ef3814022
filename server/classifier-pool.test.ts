/*
 * Runs batches through real worker threads and compares the pool's answers with those computed in
 * this thread from the same examples and model. The remaining cases cover the pool's lifetime:
 * workers that cannot start, closing with a batch pending, and a process that must end by itself.
 * Pools made through the helper are recorded in a shared list, so their threads are stopped after
 * the last test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatCorpus, trainClassifier } from '../src/classification/corpus.ts';
import type { LabelledText } from '../src/classification/naive-bayes.ts';
import { ClassifierPool } from './classifier-pool.ts';
import { answerBatch, maxJsonDepth } from './classify-batch.ts';

const examples: LabelledText[] = [
  { type: 'ant', text: 'done, uploaded my part' },
  { type: 'leech', text: 'can someone do my part' },
  { type: 'bee', text: 'what if we tried a new plan' },
  { type: 'butterfly', text: 'so pretty ✨' },
  { type: 'capybara', text: 'ok' },
];
const model = { corpus: formatCorpus(examples), temperature: 1.5, threshold: 0.3 };
const pools: ClassifierPool[] = [];
const poolOf = (...args: ConstructorParameters<typeof ClassifierPool>) => {
  const pool = new ClassifierPool(...args);
  pools.push(pool);
  return pool;
};

// The pool that a test already closed is closed again here; its worker set is empty by then, so
// the second call has nothing to stop.
afterAll(() => Promise.all(pools.map((pool) => pool.close())));

const bodyOf = (texts: string[]) => new TextEncoder().encode(JSON.stringify({ messages: texts.map((text) => ({ text, sender: 'Ann' })) }));

describe('the classifier pool', () => {
  it('labels batches, several at once, as the model it is handed does', async () => {
    const pool = poolOf(model, 2);
    const expected = trainClassifier(examples, model);
    // Four batches for two workers, so two have to queue until a worker is free; the empty batch
    // must still get a 200 with no results.
    const batches = [['done, my part is up', 'ok'], ['can someone do it'], ['so pretty'], []];
    const answers = await Promise.all(batches.map((texts) => pool.answer(bodyOf(texts))));
    expect(answers).toEqual(batches.map((texts) => ({ status: 200, body: { results: texts.map((text) => expected.classify(text)) } })));
  });

  it.each([
    ['nested too deep', '['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1)],
    ['not JSON', '{"messages": ['],
    ['over 100 messages', new TextDecoder().decode(bodyOf(Array.from({ length: 101 }, () => 'hi')))],
  ])('refuses a body %s as the request itself would', async (_, json) => {
    const body = new TextEncoder().encode(json);
    // Answered here first, because the pool may transfer the body's buffer to its worker, which
    // leaves the array empty in this thread.
    const inRequest = answerBatch(body, trainClassifier(examples, model));
    expect(inRequest.status).not.toBe(200);
    expect(await poolOf(model, 1).answer(body)).toEqual(inRequest);
  });

  it('fails every batch, never leaving one waiting, while its workers cannot start', async () => {
    const pool = poolOf({ ...model, corpus: 'not a corpus' }, 2);
    // A failed worker is dropped, so with two started at first, the third batch at the latest
    // depends on a replacement being started.
    for (let batch = 0; batch < 3; batch++) await expect(pool.answer(bodyOf(['ok']))).rejects.toThrow('expected');
  });

  it('fails the batches it has not answered when it is closed, and takes no more', async () => {
    const pool = poolOf(model, 1);
    // The rejection handler is attached before closing, since close rejects the pending batch at
    // once and it would otherwise count as unhandled.
    const pending = expect(pool.answer(bodyOf(['ok']))).rejects.toThrow('closed');
    await pool.close();
    await pending;
    await expect(pool.answer(bodyOf(['ok']))).rejects.toThrow('closed');
  });

  it('lets the process end once its batches are answered', { timeout: 30_000 }, async () => {
    // A process that would wait for its idle workers never prints its answer.
    const folder = mkdtempSync(join(tmpdir(), 'korvalen-pool-'));
    const script = join(folder, 'answer-once.mjs');
    writeFileSync(
      script,
      `import { ClassifierPool } from ${JSON.stringify(new URL('./classifier-pool.ts', import.meta.url).href)};\n` +
        `const pool = new ClassifierPool(${JSON.stringify(model)}, 2);\n` +
        `const body = new TextEncoder().encode(JSON.stringify({ messages: [{ text: 'ok', sender: 'Ann' }] }));\n` +
        `console.log((await pool.answer(body)).body.results[0].prediction);\n`,
    );
    const output = await new Promise<string>((resolve, reject) => {
      // The child is killed after 20 seconds, inside the test's own 30, so a hang still rejects
      // here and the folder is removed.
      execFile(process.execPath, ['--import', 'tsx', script], { timeout: 20_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    }).finally(() => rmSync(folder, { recursive: true, force: true }));
    expect(output.trim()).toBe('capybara');
  });
});
