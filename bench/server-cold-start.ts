export {};
// Child process of server.bench.ts: starts the full server once, reports how long it took, exits.
// performance.now() counts from the start of the process.
const moduleStart = performance.now();
const { createAppServer, listen } = await import('../server/app.ts');
const server = createAppServer();
await listen(server, 0);
const ready = performance.now();
console.log(JSON.stringify({ fromProcessStart: ready, fromModuleStart: ready - moduleStart }));
server.close();
