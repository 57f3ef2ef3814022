import type { Server, ServerResponse } from 'node:http';

/**
 * Lets `server` stop without failing a request it has taken: the returned function stops it
 * listening (new connections are refused, and `/health` answers 503 from then on), answers
 * every request it has begun, each with `Connection: close`, and resolves once no connection is
 * left, or after `timeoutMs`, when it cuts what is still open. Resolves with the number of
 * requests cut. Call it before the server takes any request.
 */
export function gracefulShutdown(server: Server, timeoutMs: number): () => Promise<number> {
  const answering = new Set<ServerResponse>();
  // First of the listeners, so a request that comes on an open connection while stopping is
  // marked before it is answered.
  server.prependListener('request', (_req, res: ServerResponse) => {
    if (!server.listening) res.shouldKeepAlive = false;
    answering.add(res);
    res.once('close', () => answering.delete(res));
  });
  return () =>
    new Promise((resolve) => {
      // Closes the idle keep-alive connections too; each busy one closes after its answer.
      server.close();
      for (const res of answering) res.shouldKeepAlive = false;
      const deadline = setTimeout(() => {
        const cut = answering.size;
        server.closeAllConnections();
        resolve(cut);
      }, timeoutMs);
      server.once('close', () => {
        clearTimeout(deadline);
        resolve(0);
      });
    });
}
