import { useEffect, useRef } from 'react';

const marker = 'korvalenOverlay';
let nextToken = 1;
/** Tokens of the entries whose view is showing now. */
const liveTokens = new Set<unknown>();
/** History steps run one after another: a dropped entry is gone before the next one is pushed. */
let historySteps: Promise<void> = Promise.resolve();

function enqueue(step: () => void | Promise<void>): void {
  historySteps = historySteps.then(step);
}

const currentToken = () => (window.history.state as Record<string, unknown> | null)?.[marker];

/** Goes back over the current entry without the router seeing the step. */
function dropCurrentEntry(): Promise<void> {
  return new Promise((resolve) => {
    const swallow = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', swallow, { capture: true });
      resolve();
    };
    window.addEventListener('popstate', swallow, { capture: true });
    window.history.back();
  });
}

/** Resolves once every overlay entry pushed or dropped so far is in place. */
export function overlayHistorySettled(): Promise<void> {
  return historySteps;
}

/**
 * While an overlay is open, the browser's back (the Android back gesture of an installed app)
 * closes it instead of leaving the page: an entry that copies the router's state stands for the
 * overlay, and popping it calls `onBack` out of the router's sight. An overlay closed any other way
 * drops its entry again. A view covered by a pushed page keeps its entry, and takes it up again when
 * back returns to it.
 */
export function useOverlayBackEntry(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!open) return;
    let token: unknown = nextToken++;
    let closed = false;
    let pushed = false;
    let popped = false;
    const handlePop = (event: PopStateEvent) => {
      if (currentToken() === token) return;
      popped = true;
      window.removeEventListener('popstate', handlePop, { capture: true });
      event.stopImmediatePropagation();
      onBackRef.current();
    };
    enqueue(() => {
      if (closed) return;
      const left = currentToken();
      if (left !== undefined && !liveTokens.has(left)) token = left;
      else window.history.pushState({ ...(window.history.state as object), [marker]: token }, '');
      liveTokens.add(token);
      window.addEventListener('popstate', handlePop, { capture: true });
      pushed = true;
    });
    return () => {
      closed = true;
      enqueue(() => {
        window.removeEventListener('popstate', handlePop, { capture: true });
        liveTokens.delete(token);
        if (pushed && !popped && currentToken() === token) return dropCurrentEntry();
      });
    };
  }, [open]);
}
