// The reference server scaled out on loopback: 1, 2 and 4 processes of the built server behind
// nginx, loaded by autocannon posting batches of 100 from a process of its own, a few rounds each
// as other work shares the machine; then a rolling restart of 4 processes (each sent SIGTERM and
// started again in turn) while clients import. BENCH_ROWS (comma separated: scale-out,
// rolling-restart) picks rows. Needs nginx on PATH (`.ci/run` installs it).
import { execFile, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort, startNginx } from './nginx.ts';
import type { Imports, Throughput } from './server-load.ts';
import { builtServerMain, median, startServerProcess, wantedRows, type ServerProcess } from './support.ts';

const processCounts = [1, 2, 4];
const rounds = 3;
const roundSeconds = 8;
/** Enough batches in flight to keep each process busy while the last one's answer travels. */
const connectionsPerProcess = 8;
const importingClients = 32;
/** Before the first restart and after each one, so the process back in line takes its share of batches again. */
const settleMs = 3_000;

const loadScript = fileURLToPath(new URL('./server-load.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const whole = (value: number) => Math.round(value).toLocaleString('en-US');

function nginxInstalled(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function throughput(url: string, connections: number, seconds = roundSeconds): Promise<Throughput> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', loadScript, 'throughput', url, String(seconds), String(connections)], {
    timeout: (seconds + 60) * 1000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Throughput;
}

/** Processes 1, 2, 4 behind one nginx each time, in interleaved rounds, so a busy moment of the machine falls on every count alike. */
async function scaleOut(ports: readonly number[]): Promise<void> {
  const runs = new Map<number, Throughput[]>(processCounts.map((count) => [count, []]));
  const measure = async (count: number, seconds?: number) => {
    const nginx = await startNginx(ports.slice(0, count));
    try {
      return await throughput(nginx.url, connectionsPerProcess * count, seconds);
    } finally {
      await nginx.stop();
    }
  };
  await measure(ports.length, 3);
  for (let round = 0; round < rounds; round++) {
    for (const count of processCounts) runs.get(count)!.push(await measure(count));
  }
  const rate = (count: number) => median(runs.get(count)!.map((run) => run.batchesPerSecond));
  console.log(
    `scale-out behind nginx: batches of 100 from autocannon, ${connectionsPerProcess} connections a process; median of ${rounds} rounds of ${roundSeconds} s; load average ${loadavg()[0]!.toFixed(1)}`,
  );
  for (const count of processCounts) {
    const own = runs.get(count)!;
    const failed = own.reduce((sum, run) => sum + run.failed, 0);
    console.log(
      `  ${count} process${count === 1 ? ' ' : 'es'}: ${whole(rate(count) * 100)} messages/s (${whole(rate(count))} batches/s; rounds ${own.map((run) => whole(run.batchesPerSecond)).join(', ')}),` +
        ` p99 ${Math.round(median(own.map((run) => run.p99Ms)))} ms, ${(rate(count) / rate(1)).toFixed(2)}× one process, ${failed} failed` +
        (count === 4 ? '; target >= 3.2×' : ''),
    );
  }
}

/** Each process in turn sent SIGTERM and started again on its port, while clients import through nginx. */
async function rollingRestart(ports: readonly number[], servers: ServerProcess[]): Promise<void> {
  const nginx = await startNginx(ports);
  const load = spawn(process.execPath, ['--import', 'tsx', loadScript, 'imports', nginx.url, String(importingClients)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let printed = '';
  load.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const stopMs: number[] = [];
  let passedOn = 0;
  try {
    await sleep(settleMs);
    for (let index = 0; index < servers.length; index++) {
      const stopping = servers[index]!;
      const start = performance.now();
      const exited = once(stopping.child, 'exit');
      stopping.child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      if (code !== 0) throw new Error(`a stopped server exited with ${code}`);
      stopMs.push(performance.now() - start);
      servers[index] = await startServerProcess(ports[index]);
      await sleep(settleMs);
    }
  } finally {
    load.stdin.end();
    await once(load, 'exit');
    passedOn = nginx.passedOn();
    await nginx.stop();
  }
  const seen = JSON.parse(printed.trim().split('\n').at(-1)!) as Imports;
  const failures = Object.entries(seen.failures).map(([what, count]) => `${count} ${what}`);
  console.log(
    `rolling restart of ${servers.length} processes behind nginx under ${importingClients} importing clients: ${whole(seen.batches)} batches, ` +
      `${seen.failed} failed, ${seen.status5xx} answered 5xx${failures.length ? ` (${failures.join(', ')})` : ''}; ` +
      `each process exited ${Math.round(median(stopMs))} ms (at most ${Math.round(Math.max(...stopMs))} ms) after SIGTERM; ` +
      `${passedOn} requests passed on to another process by nginx; target 0 failed`,
  );
}

const wanted = wantedRows();

export default async function serverScaleBench(): Promise<void> {
  if (!wanted('scale-out') && !wanted('rolling-restart')) return;
  if (!nginxInstalled()) {
    console.log('scale-out and rolling restart: skipped, nginx is not installed (`.ci/run` installs it)');
    return;
  }
  builtServerMain();
  const ports: number[] = [];
  while (ports.length < Math.max(...processCounts)) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const servers = await Promise.all(ports.map((port) => startServerProcess(port)));
  try {
    if (wanted('scale-out')) await scaleOut(ports);
    if (wanted('rolling-restart')) await rollingRestart(ports, servers);
  } finally {
    for (const server of servers) {
      if (server.child.exitCode === null) {
        server.stop();
        await once(server.child, 'exit');
      }
    }
  }
}
