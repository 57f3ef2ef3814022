/// <reference lib="webworker" />
// The service worker: the app shell offline, and the share target that receives exported chats.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handOverToken, storeIncomingFile } from './platform/files/incoming.ts';
import { OpfsFileStore } from './platform/files/web.ts';
import { sharedFileMessage, sharedFileParameter, shareTargetPath } from './platform/web-file-host.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** Static routing and URL patterns, where the browser has them (TypeScript's lib has no types for them yet). */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>;
}
declare const URLPattern: new (init: { pathname: string }) => unknown;

// The classifier's requests go straight to the network: passing each batch through this worker
// costs a round trip between threads per request, and it has nothing to add to them.
self.addEventListener('install', (event: RoutingInstallEvent) => {
  if (!event.addRoutes) return;
  const rules = ['*/classify_batch', '*/health'].map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network' as const,
  }));
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/health/, /^\/classify_batch/, new RegExp(`^${shareTargetPath}`)],
  }),
);

/**
 * Stores the shared export. An app window that is already open gets its path and stays as it is
 * (a 204 answer leaves the page where it was); otherwise the app opens with a one-time token for
 * the path. Anything unusable just opens the app.
 */
async function receiveShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const file = [...form.values()].find((value): value is File => value instanceof File);
    if (file) {
      const store = new OpfsFileStore();
      const path = await storeIncomingFile(store, file);
      const [open] = await self.clients.matchAll({ type: 'window' });
      if (open) {
        open.postMessage({ type: sharedFileMessage, path });
        await open.focus().catch(() => undefined);
        return new Response(null, { status: 204 });
      }
      return Response.redirect(`/?${sharedFileParameter}=${await handOverToken(store, path)}`, 303);
    }
  } catch {
    // fall through to the plain app
  }
  return Response.redirect('/', 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname === shareTargetPath) {
    event.respondWith(receiveShare(event.request));
  }
});

void self.skipWaiting();
clientsClaim();
