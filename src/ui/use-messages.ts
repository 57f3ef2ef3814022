import { useCallback } from 'react';
import type { ChatAnalysis, ChatMessage } from '../models/index.ts';
import type { MessageQuery } from '../services/database-service.ts';
import { useAnalyzerOperations } from './service-context.tsx';
import { useRead } from './use-read.ts';

const none: readonly ChatMessage[] = [];

/**
 * A page of an analysis's messages, read through the service (from memory or the store);
 * undefined while it is being read. A failed read shows as no messages.
 */
export function useMessages(analysis: ChatAnalysis, { sender, type, offset, limit }: MessageQuery): readonly ChatMessage[] | undefined {
  const service = useAnalyzerOperations();
  const read = useCallback(
    () => service.readMessages(analysis, { sender, type, offset, limit }),
    [service, analysis, sender, type, offset, limit],
  );
  return useRead<readonly ChatMessage[]>(read, none);
}
