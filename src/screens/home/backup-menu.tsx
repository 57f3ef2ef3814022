/*
 * Runs the backup menu of the home page and the dialogs that follow from it. Exporting goes
 * straight from the service to the share step. Restoring has two stages: a picked file is first
 * held in `choice` while an alert asks, and it replaces the data only after "Restore". Failures of
 * either path end in one shared alert, successes in one toast.
 */
import { IonAlert, IonToast } from '@ionic/react';
import { cloudDownload, refresh } from 'ionicons/icons';
import { useState } from 'react';
import { shareFile } from '../../platform/share.ts';
import type { BackupChoice } from '../../services/chat-analyzer-service.ts';
import { failureText } from '../../services/failure.ts';
import { useOverlayBackEntry } from '../../ui/overlay-back-entry.ts';
import { ActionMenu, type MenuAction } from '../../ui/action-menu.tsx';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';
import '../../ui/late-ionic-elements.ts';

type MenuValue = 'export' | 'restore';

/**
 * Built once outside the component, as the entries depend on no state.
 */
const actions: MenuAction<MenuValue>[] = [
  { value: 'export', icon: cloudDownload, label: 'Export backup' },
  // The picker opens only from the tap itself, before anything is awaited.
  { value: 'restore', icon: refresh, label: 'Restore backup', inTap: true },
];

/**
 * The Web Share API rejects with an AbortError when the user closes the share sheet.
 */
const isCancelled = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** "Replace 4 chats and 23 profiles with the backup's 9 chats and 41 profiles?" */
function restoreQuestion({ current, backup }: Pick<BackupChoice, 'current' | 'backup'>): string {
  return `Replace ${current.chats} chats and ${current.profiles} profiles with the backup's ${backup.chats} chats and ${backup.profiles} profiles?`;
}

/**
 * The home page's data menu: "Export backup" hands the whole database out as one file, "Restore
 * backup" takes one back after asking. `event` opens the menu at the tap that asked for it.
 */
export function BackupMenu({ event, onClose }: { event: Event | undefined; onClose: () => void }) {
  const service = useAnalyzerOperations();
  // The picked backup waiting for an answer; as long as it is set, the question is open.
  const [choice, setChoice] = useState<BackupChoice | undefined>(undefined);
  const [failure, setFailure] = useState<{ header: string; message: string } | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Back drops the picked file, which closes the question without restoring anything.
  useOverlayBackEntry(choice !== undefined, () => setChoice(undefined));

  // Takes the header first and returns the error handler, so one function serves both the `catch`
  // and the rejected promises, each with its own header.
  const fail = (header: string) => (error: unknown) => setFailure({ header, message: failureText(error) });

  const exportBackup = async () => {
    try {
      const result = await shareFile(await service.exportBackup());
      // Only a download needs a notice; with any other result nothing more is shown.
      if (result === 'downloaded') setNotice('Backup saved to your downloads');
    } catch (error) {
      // Backing out of sharing is the user's choice and no failure, so it ends silently.
      if (!isCancelled(error)) fail('The backup could not be made')(error);
    }
  };

  // Without a picked file nothing happens. A file that is refused while being picked reports here,
  // before any question is asked.
  const restoreBackup = () => service.pickBackup().then((picked) => picked && setChoice(picked), fail('This backup cannot be restored'));

  const restore = (file: Uint8Array) => {
    service.restoreBackup(file).then(() => setNotice('Backup restored'), fail('The backup could not be restored'));
  };

  return (
    <>
      <ActionMenu
        className="backup-menu"
        label="Backup"
        event={event}
        actions={actions}
        onClose={onClose}
        onChoose={(value) => void (value === 'export' ? exportBackup() : restoreBackup())}
      />
      <IonAlert
        className="restore-backup-alert"
        isOpen={choice !== undefined}
        header="Restore backup?"
        message={choice ? `${restoreQuestion(choice)} This cannot be undone.` : ''}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Restore', role: 'confirm' },
        ]}
        onDidDismiss={(dismissed) => {
          // The file is taken from the state before that is cleared. Clearing comes first for
          // every answer, so the question closes on Cancel too.
          const file = choice?.file;
          setChoice(undefined);
          // Any role other than 'confirm', such as a tap outside, leaves the stored data as it is.
          if (dismissed.detail.role === 'confirm' && file) restore(file);
        }}
      />
      <IonAlert
        className="backup-failure-alert"
        isOpen={failure !== undefined}
        header={failure?.header}
        message={failure?.message}
        buttons={['OK']}
        onDidDismiss={() => setFailure(undefined)}
      />
      <IonToast isOpen={notice !== undefined} message={notice} duration={2500} onDidDismiss={() => setNotice(undefined)} />
    </>
  );
}
