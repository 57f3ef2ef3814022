import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChatAnalyzerService, ImportProgress } from '../services/chat-analyzer-service.ts';

const ServiceContext = createContext<ChatAnalyzerService | undefined>(undefined);

export function ServiceProvider({ service, children }: { service: ChatAnalyzerService; children: ReactNode }) {
  return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
}

/** The service without listening: for one-off calls such as `initialize`. */
export function useAnalyzerServiceOnce(): ChatAnalyzerService {
  const service = useContext(ServiceContext);
  if (!service) throw new Error('ChatAnalyzerService is not provided above this component');
  return service;
}

/** The service, listening: the component re-renders on every notification. */
export function useAnalyzerService(): ChatAnalyzerService {
  const service = useAnalyzerServiceOnce();
  const subscribe = useCallback((onChange: () => void) => service.addListener(onChange), [service]);
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}

/**
 * The running import's progress, drawn at most once an animation frame however fast the batches
 * come back; only the component that shows it redraws.
 */
export function useImportProgress(): ImportProgress | undefined {
  const service = useAnalyzerServiceOnce();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | undefined;
      const unsubscribe = service.addProgressListener(() => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          onChange();
        });
      });
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        unsubscribe();
      };
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => service.importProgress);
}
