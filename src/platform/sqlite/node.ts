import { asSqlDatabase, deserialize, engineOperations, loadEngine } from './engine.ts';
import type { SqlOpener } from './sql-database.ts';

/** Opens an in-memory database, new and empty or holding the given file's contents; the name only labels it. */
export const openNodeDatabase = async (_fileName: string, image?: Uint8Array) => {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) deserialize(sqlite3, db, 'main', image);
  return asSqlDatabase(engineOperations(sqlite3, db));
};

/**
 * An opener standing in for a databases directory: while it lives, opening a name again reaches
 * the same in-memory database, as reopening a file would. `files` gives some names a file's
 * contents to start from.
 */
export function createNodeOpener(files: Readonly<Record<string, Uint8Array>> = {}): SqlOpener {
  const opened = new Map<string, ReturnType<SqlOpener>>();
  return (fileName) => {
    let file = opened.get(fileName);
    if (!file) {
      file = openNodeDatabase(fileName, files[fileName]);
      opened.set(fileName, file);
    }
    return file;
  };
}
