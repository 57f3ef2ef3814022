// `npm start`: the built app and the reference classifier from one process, on 127.0.0.1 unless
// HOST says otherwise (a container listens on 0.0.0.0).
import { fileURLToPath } from 'node:url';
import { corsOriginsFrom, createAppServer, listen } from './app.ts';
import { limitsFrom } from './limits.ts';
import { gracefulShutdown } from './shutdown.ts';

const port = Number(process.env.PORT ?? 8080);
/**
 * `||` and not `??`, so an empty or blank HOST also falls back to the loopback address.
 */
const host = process.env.HOST?.trim() || '127.0.0.1';
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url));
/**
 * Throws on a malformed limit, which stops the start before any port is opened.
 */
const limits = limitsFrom(process.env);
const server = createAppServer({ staticDir, corsOrigins: corsOriginsFrom(process.env.CORS_ORIGINS), limits });
const shutDown = gracefulShutdown(server, limits.shutdownTimeoutMs);
const url = await listen(server, port, host);
console.log(`Korvalen Analyzer is running: open ${url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler as it runs, so a second signal of the same kind gets its default
  // effect and ends the process without waiting.
  process.once(signal, async () => {
    console.log(`${signal}: answering the requests begun, taking no new ones`);
    const cut = await shutDown();
    if (cut > 0) console.log(`stopped after ${limits.shutdownTimeoutMs} ms, cutting ${cut} request${cut === 1 ? '' : 's'} still open`);
    // The exit code is 0 even when requests were cut.
    process.exit(0);
  });
}
