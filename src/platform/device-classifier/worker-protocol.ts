import type { Classification } from '../../classification/naive-bayes.ts';

/** `id` pairs a request with its reply. */
export interface ClassifyRequest {
  id: number;
  texts: readonly string[];
}

export type ClassifyReply = { id: number; ok: true; results: Classification[] } | { id: number; ok: false; message: string };
