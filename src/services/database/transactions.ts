import type { SqlDatabase } from '../../platform/sqlite/sql-database.ts';
import { failureText } from '../failure.ts';

/** Connections whose ROLLBACK failed, so a transaction may still be open on them. */
const transactionsLeftOpen = new WeakSet<SqlDatabase>();

const noTransactionActive = (error: unknown) => failureText(error).includes('no transaction is active');

export function mayHaveTransactionOpen(db: SqlDatabase): boolean {
  return transactionsLeftOpen.has(db);
}

/** Rolls back what a failed ROLLBACK left open, before anything else reads or writes through it. */
export async function endTransactionLeftOpen(db: SqlDatabase): Promise<SqlDatabase> {
  try {
    await db.execute('ROLLBACK');
    transactionsLeftOpen.delete(db);
  } catch (error) {
    if (noTransactionActive(error)) transactionsLeftOpen.delete(db);
  }
  return db;
}

/** Runs `work` between BEGIN and COMMIT; on a failure rolls back and reports that failure. */
export async function transaction<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  if (transactionsLeftOpen.has(db)) await endTransactionLeftOpen(db);
  await db.execute('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await db.execute('COMMIT');
    return result;
  } catch (error) {
    // SQLite may have rolled back already (e.g. a full disk); the first failure is the one to report.
    await db.execute('ROLLBACK').catch((rollbackFailure: unknown) => {
      if (!noTransactionActive(rollbackFailure)) transactionsLeftOpen.add(db);
    });
    throw error;
  }
}
