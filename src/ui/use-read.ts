import { useEffect, useState } from 'react';

/**
 * What `read` gives, read again whenever `read` changes (make it with `useCallback`); undefined
 * until the first read lands. While a new read is under way the last value stays, so a screen that
 * reads again (the same chat once saved, another filter) does not blank for a frame. A failed read
 * gives `fallback`. Only the latest read lands.
 */
export function useRead<T>(read: () => Promise<T>, fallback: T): T | undefined {
  const [value, setValue] = useState<T>();
  useEffect(() => {
    let current = true;
    const land = (landed: T) => {
      if (current) setValue(() => landed);
    };
    read().then(land, () => land(fallback));
    return () => {
      current = false;
    };
  }, [read, fallback]);
  return value;
}
