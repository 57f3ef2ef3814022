import type { Classification, LabelledText } from '../../classification/naive-bayes.ts';

/** `id` pairs a request with its reply: a batch to label, or the lines to learn beside the seed corpus. */
export type DeviceRequest = { id: number; texts: readonly string[] } | { id: number; taught: readonly LabelledText[] };

export type ClassifyReply = { id: number; ok: true; results: Classification[] } | { id: number; ok: false; message: string };
