import { useEffect, useState } from 'react';

/**
 * What `read` gives, read again whenever `read` changes (make it with `useCallback`); undefined
 * while it is being read. A failed read gives `fallback`. Only the latest read lands.
 */
export function useRead<T>(read: () => Promise<T>, fallback: T): T | undefined {
  const [result, setResult] = useState<{ read: () => Promise<T>; value: T }>();
  useEffect(() => {
    let current = true;
    const land = (value: T) => {
      if (current) setResult({ read, value });
    };
    read().then(land, () => land(fallback));
    return () => {
      current = false;
    };
  }, [read, fallback]);
  return result?.read === read ? result.value : undefined;
}
