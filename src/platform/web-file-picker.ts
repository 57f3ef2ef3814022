import type { FilePicker, PickedKind } from './file-picker.ts';
import type { PickedFileStore } from './files/web.ts';

/**
 * Browser picker: a file input made on demand. Call `pickFile` straight from the tap handler (before
 * any await), since browsers open the chooser only during a user gesture. The chosen file is held by
 * the store, which reads it straight from the picker, and its path there is returned.
 */
export class WebFilePicker implements FilePicker {
  /** Held while the chooser is open so the detached input is not collected before it answers. */
  private openInput: HTMLInputElement | undefined;

  constructor(private readonly store: PickedFileStore) {}

  pickFile(kind: PickedKind = 'chat'): Promise<string | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    // Phones know no media type for a ".sqlite" file and would grey it out, so a backup is any file; the restore checks it.
    if (kind === 'chat') input.accept = '.txt,.zip,text/plain,application/zip';
    this.openInput = input;
    return new Promise((resolve) => {
      const close = () => {
        if (this.openInput === input) this.openInput = undefined;
      };
      input.addEventListener(
        'cancel',
        () => {
          close();
          resolve(undefined);
        },
        { once: true },
      );
      input.addEventListener(
        'change',
        () => {
          close();
          const file = input.files?.[0];
          resolve(file ? this.store.hold(file) : undefined);
        },
        { once: true },
      );
      input.click();
    });
  }
}
