import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChatAnalyzerService, ChatAnalyzerState, ImportProgress } from '../services/chat-analyzer-service.ts';

const ServiceContext = createContext<ChatAnalyzerService | undefined>(undefined);

export function ServiceProvider({ service, children }: { service: ChatAnalyzerService; children: ReactNode }) {
  return <ServiceContext.Provider value={service}>{children}</ServiceContext.Provider>;
}

/** What components may call: the service's operations, not its state or its listeners. */
export type AnalyzerOperations = Omit<
  ChatAnalyzerService,
  keyof ChatAnalyzerState | 'addListener' | 'notifyListeners' | 'addProgressListener' | 'importProgress' | 'pendingFilePath'
>;

function useProvidedService(): ChatAnalyzerService {
  const service = useContext(ServiceContext);
  if (!service) throw new Error('ChatAnalyzerService is not provided above this component');
  return service;
}

/** The service's operations, without listening to it. */
export function useAnalyzerOperations(): AnalyzerOperations {
  return useProvidedService();
}

/** Equal when both are the same value, or plain objects whose own values are the same values. */
function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
  );
}

/**
 * Reads the service's state through `select`, which picks a value or an object of values; the
 * component re-renders only when what it picked changes. The service replaces its lists as wholes,
 * so a picked list changes exactly when its content does.
 */
export function useAnalyzer<T>(select: (state: ChatAnalyzerState) => T): T {
  const service = useProvidedService();
  const subscribe = useCallback((onChange: () => void) => service.addListener(onChange), [service]);
  const picked = useRef<{ value: T } | undefined>(undefined);
  const snapshot = () => {
    const value = select(service);
    if (picked.current && shallowEqual(picked.current.value, value)) return picked.current.value;
    picked.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Least time between two progress redraws: each costs the page a render, a layout and a paint. */
export const progressRedrawMs = 100;

/**
 * The running import's progress, drawn on an animation frame and at most once every
 * `progressRedrawMs` however fast the batches come back; only the component that shows it redraws.
 */
export function useImportProgress(): ImportProgress | undefined {
  const service = useProvidedService();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let drawnAt = -Infinity;
      const draw = () => {
        frame = undefined;
        drawnAt = performance.now();
        onChange();
      };
      const unsubscribe = service.addProgressListener(() => {
        if (frame !== undefined || timer !== undefined) return;
        const wait = drawnAt + progressRedrawMs - performance.now();
        if (wait <= 0) frame = requestAnimationFrame(draw);
        else
          timer = setTimeout(() => {
            timer = undefined;
            frame = requestAnimationFrame(draw);
          }, wait);
      });
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        clearTimeout(timer);
        unsubscribe();
      };
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => service.importProgress);
}
