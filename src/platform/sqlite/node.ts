import { asSqlDatabase, engineOperations, loadEngine } from './engine.ts';
import type { SqlOpener } from './sql-database.ts';

/** Opens a new, empty in-memory database; the name only labels it. */
export const openNodeDatabase: SqlOpener = async () => {
  const sqlite3 = await loadEngine();
  return asSqlDatabase(engineOperations(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
};

/**
 * An opener standing in for a databases directory: while it lives, opening a name again reaches
 * the same in-memory database, as reopening a file would.
 */
export function createNodeOpener(): SqlOpener {
  const files = new Map<string, ReturnType<SqlOpener>>();
  return (fileName) => {
    let file = files.get(fileName);
    if (!file) {
      file = openNodeDatabase(fileName);
      files.set(fileName, file);
    }
    return file;
  };
}
