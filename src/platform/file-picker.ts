/** What the user is asked to choose: a chat export (".txt" or ".zip"), or a backup of the app's data. */
export type PickedKind = 'chat' | 'backup';

/** Lets the user choose one file. */
export interface FilePicker {
  /** The path the chosen file is read from, or undefined when the user cancels. */
  pickFile(kind?: PickedKind): Promise<string | undefined>;
}
