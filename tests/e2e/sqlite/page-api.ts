/** What the SQLite test page offers the browser tests, on `window.sqlitePage`. */
export interface SqlitePageApi {
  caseNames: string[];
  /** Runs one contract case against the OPFS worker; the failure's text, or null when it passes. */
  runCase(name: string): Promise<string | null>;
  /** Records one analysed chat (and its one sender) through the app's database service. */
  saveChat(chatName: string): Promise<void>;
  /** The stored chats (newest first) and totals, through the app's database service. */
  readBack(): Promise<{ chats: string[]; statistics: Record<string, number> }>;
}

declare global {
  interface Window {
    sqlitePage: SqlitePageApi;
  }
}
