import { fileNameSegment, type FileStore } from './file-store.ts';

// Files the platform hands over (shared to the installed app, or opened with it) wait for their
// import in "incoming/<id>/<the export's own name>": a folder each, so two of one name never meet,
// and the chat still takes its name from the last segment. The import removes the folder.

/** Where received files wait, and Clear All Data empties. */
export const incomingFolder = 'incoming';

const handOverFolder = `${incomingFolder}/handed-over`;
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Copies a received file into a folder of its own in `store` and gives its path there. */
export async function storeIncomingFile(store: FileStore, file: File): Promise<string> {
  const path = `${incomingFolder}/${crypto.randomUUID()}/${fileNameSegment(file.name)}`;
  await store.write(path, file);
  return path;
}

/** The folder a received file waits in, for a path `storeIncomingFile` gave; undefined for any other path. */
export function receivedFolderOf(path: string): string | undefined {
  const [root, id = '', name, ...rest] = path.split('/');
  return root === incomingFolder && idPattern.test(id) && name && rest.length === 0 ? `${root}/${id}` : undefined;
}

/**
 * A token that stands for a received file's path until it is redeemed, once. Kept in the store,
 * so it outlives the service worker that gives it to the page it opens.
 */
export async function handOverToken(store: FileStore, path: string): Promise<string> {
  const token = crypto.randomUUID();
  await store.write(`${handOverFolder}/${token}`, new Blob([path]));
  return token;
}

/** The received file's path a token stands for, the first time; undefined for a token that was never given. */
export async function redeemToken(store: FileStore, token: string): Promise<string | undefined> {
  if (!idPattern.test(token)) return undefined;
  const at = `${handOverFolder}/${token}`;
  if (!(await store.exists(at))) return undefined;
  const path = await store.readText(at);
  await store.remove(at);
  return path;
}
