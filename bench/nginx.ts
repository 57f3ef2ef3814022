// Debian's nginx as the load balancer in front of server processes on loopback: started with a
// configuration of its own in a temporary folder, stopped with its folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { maxBatchBytes } from '../src/classification/batch-limits.ts';

export interface Balancer {
  url: string;
  /** Requests nginx passed on to another process after a connection to one failed, so far. */
  passedOn(): number;
  stop(): Promise<void>;
}

/** A port free on loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Every process in turn; one whose connection fails (refused while it restarts, or reset in its
 * listening queue as it stops) has the request passed to the next, POST included: a batch's
 * answer depends on its body alone, so sending it again is safe. Each request reaches its process
 * on a connection of its own, as the app's client reaches the server.
 */
function configuration(folder: string, port: number, upstreams: readonly number[]): string {
  return `daemon off;
worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  client_max_body_size ${maxBatchBytes + 1024};
  client_body_buffer_size 1m;
  upstream classifiers {
${upstreams.map((each) => `    server 127.0.0.1:${each} max_fails=1 fail_timeout=2s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://classifiers;
      proxy_next_upstream error non_idempotent;
    }
  }
}
`;
}

/** nginx on a free port of loopback, balancing over the server processes on `upstreams`. */
export async function startNginx(upstreams: readonly number[]): Promise<Balancer> {
  const folder = mkdtempSync(join(tmpdir(), 'korvalen-nginx-'));
  // Its workers run as another user when nginx starts as root; they write their temporary files here.
  chmodSync(folder, 0o755);
  const port = await freePort();
  const config = join(folder, 'nginx.conf');
  writeFileSync(config, configuration(folder, port, upstreams));
  const child: ChildProcess = spawn('nginx', ['-p', folder, '-c', config, '-e', join(folder, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  await untilAnswering(url, child);
  const errorLog = join(folder, 'error.log');
  return {
    url,
    passedOn: () => readFileSync(errorLog, 'utf8').split('\n').filter((line) => line.includes('[error]') && line.includes('upstream')).length,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await once(child, 'exit');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function untilAnswering(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/health`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('nginx did not start');
}
