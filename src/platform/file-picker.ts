/** Lets the user choose one chat export (".txt" or ".zip"). */
export interface FilePicker {
  /** The path the import reads the chosen file from, or undefined when the user cancels. */
  pickFile(): Promise<string | undefined>;
}
