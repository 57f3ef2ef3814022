import type { SqlDatabase } from './sql-database.ts';

/** The messages between a page and its database worker. */
export type SqlOperation = keyof SqlDatabase;

/** What the page asks: open a file (the reply is its database number), or run one operation on one. */
export type WorkerCall =
  | { op: 'open'; fileName: string }
  | { [K in SqlOperation]: { op: K; db: number; args: Parameters<SqlDatabase[K]> } }[SqlOperation];

/** `id` pairs a request with its reply; the worker answers strictly in the order it was asked. */
export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code: string | undefined; statementIndex?: number } };
