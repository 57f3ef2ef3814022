// Child process of server.bench.ts: the reference server and a client in one process, batches of
// 100 sent one at a time over loopback after a warm-up. Prints messages a second, then exits.
import { createAppServer, listen } from '../server/app.ts';
import { seedBatches } from './support.ts';

const warmUpBatches = 50;
const measuredBatches = 500;
/** Long enough for any loaded machine; a batch that takes longer is a fault, not a slow run. */
const answerTimeoutMs = 30_000;

async function throughput(): Promise<number> {
  const server = createAppServer();
  const url = `${await listen(server, 0)}/classify_batch`;
  const bodies = seedBatches(warmUpBatches + measuredBatches);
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
