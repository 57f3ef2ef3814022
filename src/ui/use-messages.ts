import { useEffect, useState } from 'react';
import type { ChatAnalysis, ChatMessage } from '../models/index.ts';
import type { MessageQuery } from '../services/database-service.ts';
import { useAnalyzerOperations } from './service-context.tsx';

interface Page {
  analysis: ChatAnalysis;
  key: string;
  messages: readonly ChatMessage[];
}

/**
 * A page of an analysis's messages, read through the service (from memory or the store);
 * undefined while it is being read. A failed read shows as no messages.
 */
export function useMessages(analysis: ChatAnalysis, { sender, type, offset, limit }: MessageQuery): readonly ChatMessage[] | undefined {
  const service = useAnalyzerOperations();
  const [page, setPage] = useState<Page>();
  const key = JSON.stringify([sender, type, offset, limit]);
  useEffect(() => {
    let current = true;
    const show = (messages: readonly ChatMessage[]) => {
      if (current) setPage({ analysis, key, messages });
    };
    service.readMessages(analysis, { sender, type, offset, limit }).then(show, () => show([]));
    return () => {
      current = false;
    };
  }, [service, analysis, key, sender, type, offset, limit]);
  return page?.analysis === analysis && page.key === key ? page.messages : undefined;
}
