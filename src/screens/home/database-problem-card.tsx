/*
 * Explains to the user why the saved chats could not be opened and offers another attempt. The
 * problem's cause picks a title and advice from a fixed table, and the problem's own detail text
 * is shown beneath them. The retry goes to the service; this card keeps only whether an attempt is
 * running and takes the problem itself from its parent.
 */
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { alertCircle, refresh } from 'ionicons/icons';
import { useState } from 'react';
import type { DatabaseProblem, DatabaseProblemCause } from '../../services/database-problem.ts';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';

/** Each cause in plain words: what happened, and what the user can do about it. */
const texts: Readonly<Record<DatabaseProblemCause, { title: string; advice: string }>> = {
  inUse: {
    title: 'Your saved chats are open in another tab',
    advice: 'Korvalen Analyzer is open in another tab or window, and only one can use your saved chats at a time. Close the other one, then tap Try again.',
  },
  full: {
    title: 'Your device’s storage is full',
    advice: 'There is no room to open your saved chats or keep new ones. Free some space on the device (remove files or apps you no longer need), then tap Try again.',
  },
  damaged: {
    title: 'Your saved chats cannot be read',
    advice:
      'The file that holds them is damaged or is not one this app wrote. Clearing this site’s data in the browser’s settings starts afresh, without the saved chats.',
  },
  unavailable: {
    title: 'Your saved chats could not be opened',
    advice: 'The browser did not let the app open its storage. Tap Try again, or reload the app; a private window may offer no storage at all.',
  },
};

/** Says why the database could not be opened and what to do; "Try again" opens it again and reads everything. */
export function DatabaseProblemCard({ problem }: { problem: DatabaseProblem }) {
  const service = useAnalyzerOperations();
  // True while an attempt runs. It disables the button, so a second tap cannot start another
  // attempt alongside the first.
  const [trying, setTrying] = useState(false);
  // The table is typed by cause, so a new cause does not compile until it has its texts. For
  // 'full', the card is titled "Your device’s storage is full" and advises freeing space.
  const { title, advice } = texts[problem.cause];
  const tryAgain = () => {
    // Set before the call, so the button already reads "Trying again…" while the database is being
    // opened.
    setTrying(true);
    // `finally` runs whether the attempt succeeds or fails, so the button becomes usable again if
    // the card is still shown.
    void service.reopenDatabase().finally(() => setTrying(false));
  };
  return (
    <IonCard className="error-card database-problem" data-cause={problem.cause}>
      <IonCardContent className="error-card__row">
        <IonIcon icon={alertCircle} className="error-card__icon" aria-hidden="true" />
        <div className="error-card__body">
          <h2 className="database-problem__title">{title}</h2>
          <p className="database-problem__advice">{advice}</p>
          <p className="database-problem__advice">Until they can be opened, chats you import are analysed but not kept.</p>
          <p className="database-problem__detail">{problem.detail}</p>
          <IonButton size="small" fill="outline" className="database-problem__retry" disabled={trying} onClick={tryAgain}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {trying ? 'Trying again…' : 'Try again'}
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
