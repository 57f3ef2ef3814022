// Child process of server.bench.ts: the reference server and a client in one process, batches of
// 100 sent one at a time over loopback after a warm-up. Prints messages a second, then exits.
import { createAppServer, listen } from '../server/app.ts';
import { readSeedCorpus } from '../server/seed-classifier.ts';

const warmUpBatches = 50;
const measuredBatches = 500;
/** Long enough for any loaded machine; a batch that takes longer is a fault, not a slow run. */
const answerTimeoutMs = 30_000;

/** Chat-like batches: seed lines, every third one joined to another, so not all are known verbatim. */
function batches(count: number): string[] {
  const texts = readSeedCorpus().map(({ text }) => text);
  return Array.from({ length: count }, (_, batch) => {
    const messages = Array.from({ length: 100 }, (_, i) => {
      const n = batch * 100 + i;
      const text = texts[(n * 7) % texts.length]!;
      return { text: n % 3 === 0 ? `${text} ${texts[(n * 13) % texts.length]}` : text, sender: `Sender ${n % 7}` };
    });
    return JSON.stringify({ messages });
  });
}

async function throughput(): Promise<number> {
  const server = createAppServer();
  const url = `${await listen(server, 0)}/classify_batch`;
  const bodies = batches(warmUpBatches + measuredBatches);
  const send = async (body: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
    const { results } = (await response.json()) as { results: unknown[] };
    if (response.status !== 200 || results.length !== 100) throw new Error(`unexpected answer ${response.status}`);
  };
  try {
    for (const body of bodies.slice(0, warmUpBatches)) await send(body);
    const start = performance.now();
    for (const body of bodies.slice(warmUpBatches)) await send(body);
    return (measuredBatches * 100) / ((performance.now() - start) / 1000);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

const messagesPerSecond = await throughput();
console.log(JSON.stringify({ messagesPerSecond }));
