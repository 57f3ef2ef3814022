// Child process of server-scale.bench.ts: the load on a balancer at the URL given, from a process
// of its own, so the bench's own work (starting and stopping servers) neither slows nor is slowed
// by it. Prints what the load saw as one line of JSON, then exits.
//   throughput URL SECONDS CONNECTIONS: autocannon posting batches of 100 as fast as they are answered.
//   imports URL CLIENTS: clients that each post batches of 100 one after another, as the app does
//   in an import, until stdin closes.
import autocannon from 'autocannon';
import { request } from 'node:http';
import { seedBatches } from './support.ts';

const bodies = seedBatches(200);

export interface Throughput {
  batchesPerSecond: number;
  p99Ms: number;
  failed: number;
}

async function throughput(url: string, seconds: number, connections: number): Promise<Throughput> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: bodies.map((body) => ({ method: 'POST', path: '/classify_batch', headers: { 'content-type': 'application/json' }, body })),
  });
  return { batchesPerSecond: result.requests.average, p99Ms: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

export interface Imports {
  batches: number;
  /** Batches not answered 200 with one result per message: any of them fails the user's import. */
  failed: number;
  status5xx: number;
  /** What the failed ones got, counted. */
  failures: Record<string, number>;
}

/** One batch as the app sends it: a connection of its own, one request. What it got, or why not. */
function postBatch(url: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/classify_batch`,
      { method: 'POST', agent: false, timeout: 120_000, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(`status ${res.statusCode}`);
          try {
            const { results } = JSON.parse(Buffer.concat(chunks).toString()) as { results: unknown[] };
            resolve(results.length === 100 ? 'ok' : `${results.length} results`);
          } catch {
            resolve('not JSON');
          }
        });
        res.on('error', (error) => resolve(error.message));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve(error.message));
    req.end(body);
  });
}

async function imports(url: string, clients: number): Promise<Imports> {
  let running = true;
  process.stdin.resume();
  process.stdin.once('end', () => (running = false));
  const seen: Imports = { batches: 0, failed: 0, status5xx: 0, failures: {} };
  const client = async (offset: number) => {
    for (let next = offset; running; next++) {
      const outcome = await postBatch(url, bodies[next % bodies.length]!);
      seen.batches += 1;
      if (outcome === 'ok') continue;
      seen.failed += 1;
      if (/^status 5/.test(outcome)) seen.status5xx += 1;
      seen.failures[outcome] = (seen.failures[outcome] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, index) => client(index * 7)));
  return seen;
}

if (process.argv[1] === import.meta.filename) {
  const [load = '', url = '', first = '', second = ''] = process.argv.slice(2);
  const seen = load === 'throughput' ? await throughput(url, Number(first), Number(second)) : await imports(url, Number(first));
  console.log(JSON.stringify(seen));
}
