import { IonButton, IonIcon, IonToast } from '@ionic/react';
import { documentText, eyeOff, grid, shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import type { ChatAnalysis } from '../../models/index.ts';
import { shareFile, shareText, type ShareResult, type ShareText } from '../../platform/share.ts';
import type { ChatAnalyzerService } from '../../services/chat-analyzer-service.ts';
import { ActionMenu, type MenuAction } from '../../ui/action-menu.tsx';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';
import '../../ui/late-ionic-elements.ts';

type MenuValue = 'report' | 'anonymous' | 'csv';

/**
 * Hands the plain-text report of the current analysis to the share sheet, with or without names.
 * Nothing waits on the outcome beyond telling the user when the report went to the clipboard; a
 * failure, including a cancelled sheet, is ignored.
 */
export async function shareResults(
  service: Pick<ChatAnalyzerService, 'exportAsText'>,
  share: ShareText = shareText,
  withoutNames = false,
): Promise<ShareResult | undefined> {
  try {
    return await share(service.exportAsText({ withoutNames }));
  } catch {
    return undefined;
  }
}

/** The results' Share button: the report, the report without names, or the chat's messages as a spreadsheet. */
export function ShareMenu({ analysis, messagesKept }: { analysis: ChatAnalysis; messagesKept: boolean }) {
  const service = useAnalyzerOperations();
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const closeMenu = () => setMenuEvent(undefined);

  const run = (value: MenuValue) => {
    if (value === 'report' || value === 'anonymous') {
      void shareResults(service, shareText, value === 'anonymous').then((result) => {
        if (result === 'copied') setNotice('Report copied to the clipboard');
      });
    } else if (value === 'csv') {
      void service
        .exportMessagesCsv(analysis)
        .then(shareFile)
        .then(
          (result) => result === 'downloaded' && setNotice('Messages saved to your downloads'),
          () => undefined,
        );
    }
  };
  const actions: MenuAction<MenuValue>[] = [
    { value: 'report', icon: documentText, label: 'Share report' },
    { value: 'anonymous', icon: eyeOff, label: 'Share without names' },
    ...(messagesKept ? [{ value: 'csv' as const, icon: grid, label: 'Messages as CSV' }] : []),
  ];

  return (
    <>
      <IonButton aria-label="Share" onClick={(event) => setMenuEvent(event.nativeEvent)}>
        <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
      </IonButton>
      <ActionMenu className="share-menu" label="Share" event={menuEvent} actions={actions} onClose={closeMenu} onChoose={run} />
      <IonToast isOpen={notice !== undefined} message={notice} duration={2000} onDidDismiss={() => setNotice(undefined)} />
    </>
  );
}
