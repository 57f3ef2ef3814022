import { useEffect, useRef } from 'react';

const marker = 'korvalenResults';

function onMarker(): boolean {
  return Boolean((window.history.state as Record<string, unknown> | null)?.[marker]);
}

/**
 * While the home page shows results, the browser's back (the Android back gesture of an installed
 * app) leaves the results instead of the page or the app. A history entry that copies the router's
 * own state marks the results; popping it calls `onBack` and is kept from the router, which sees
 * no change of location.
 */
export function useResultsBackEntry(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!active) return;
    if (!onMarker()) window.history.pushState({ ...(window.history.state as object), [marker]: true }, '');
    const handlePop = (event: PopStateEvent) => {
      if (onMarker()) return; // back from a page pushed above the results: the router's business
      event.stopImmediatePropagation();
      onBackRef.current();
    };
    window.addEventListener('popstate', handlePop, { capture: true });
    return () => {
      window.removeEventListener('popstate', handlePop, { capture: true });
      // Results left by a button: drop the marker entry so back does not land on it again.
      if (onMarker()) {
        const dropMarker = (event: PopStateEvent) => {
          event.stopImmediatePropagation();
          window.removeEventListener('popstate', dropMarker, { capture: true });
        };
        window.addEventListener('popstate', dropMarker, { capture: true });
        window.history.back();
      }
    };
  }, [active]);
}
