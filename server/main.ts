// `npm start`: the built app and the reference classifier from one process on 127.0.0.1.
import { fileURLToPath } from 'node:url';
import { corsOriginsFrom, createAppServer, listen } from './app.ts';
import { limitsFrom } from './limits.ts';

const port = Number(process.env.PORT ?? 8080);
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url));
const server = createAppServer({ staticDir, corsOrigins: corsOriginsFrom(process.env.CORS_ORIGINS), limits: limitsFrom(process.env) });
const url = await listen(server, port);
console.log(`Korvalen Analyzer is running: open ${url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
