export {};
// Child process of server.bench.ts: starts the full server once, asks it for one label, reports how
// long both took, exits. performance.now() counts from the start of the process.
const moduleStart = performance.now();
const { createAppServer, listen } = await import('../server/app.ts');
const server = createAppServer();
const url = await listen(server, 0);
const ready = performance.now();
// The model may be trained after listening (in worker threads): the first answer shows when it is ready.
const response = await fetch(`${url}/classify_batch`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ messages: [{ text: 'ok 👍', sender: 'bench' }] }),
});
if (response.status !== 200) throw new Error(`unexpected answer ${response.status}`);
await response.json();
const answered = performance.now();
console.log(JSON.stringify({ fromProcessStart: ready, fromModuleStart: ready - moduleStart, firstAnswer: answered }));
// Nothing else holds the process: it ends once the server is closed.
server.closeAllConnections();
server.close();
