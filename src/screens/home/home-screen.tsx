/*
 * Draws the app's root page from the analyzer's state: a current analysis puts the results view on
 * it, otherwise the welcome view with import, settings, errors and history. Components read what
 * they need through selectors and send each user action to the operations object, whose effect
 * comes back as changed state rather than as a return value. Larger views are deferred components,
 * fetched when the page falls idle, when stored profiles appear or at a first tap. The first
 * render leaves the page empty, and the drawn callback and the idle preload both wait for the
 * render that has content.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { alertCircle, archive, chatbubbles, cloudUpload, mail, people } from 'ionicons/icons';
import { useDeferredValue, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { StatisticKey, Statistics } from '../../models/index.ts';
import { afterNextFrame } from '../../ui/after-next-frame.ts';
import { whenIdle } from '../../ui/when-idle.ts';
import { deferredComponent } from '../../ui/deferred-component.tsx';
import { focusableScroll } from '../../ui/focusable-scroll.ts';
import { formatCount } from '../../ui/format-count.ts';
import { useOverlayBackEntry } from '../../ui/overlay-back-entry.ts';
import { useAnalyzer, useAnalyzerOperations, useImportProgress } from '../../ui/service-context.tsx';
import { StatItem } from '../../ui/stat-item.tsx';
import { DatabaseProblemCard } from './database-problem-card.tsx';
import { privacyLine, taughtCorrectionsText } from './classification-texts.ts';
import { HowToUseCard, KorvalenCatalogue, KorvalenHeader } from './welcome-guide.tsx';
import './home-screen.css';

// The results view and its ring chart load apart from the first screen; they are fetched once the
// page is idle after its first screen, so that a first import neither waits for them nor shares
// the page's thread with them.
const results = deferredComponent(() => import('./results-screen.tsx').then((module) => module.ResultsScreen));
// The history list, its virtualizer and its undo notice too: fetched with the results, or once
// stored profiles show there is history on its way.
const historySection = deferredComponent(() => import('./history-section.tsx').then((module) => module.HistorySection));
// The search over stored messages comes with the history it searches.
const messageSearch = deferredComponent(() => import('./message-search.tsx').then((module) => module.MessageSearch));
// The backup menu and its dialogs arrive with the first tap on its button.
const backupMenu = deferredComponent(() => import('./backup-menu.tsx').then((module) => module.BackupMenu));

/**
 * The list and the search are fetched as a pair because the welcome view shows both under one
 * condition. Stored profiles and the idle preload each lead here, in either order, so the preload
 * calls have to bear being repeated.
 */
function preloadHistory(): void {
  historySection.preload();
  messageSearch.preload();
}

/**
 * Takes the history along even when no profile is stored yet: after a first import the user
 * returns to a welcome view that needs it.
 */
function preloadResults(): void {
  results.preload();
  preloadHistory();
}

/**
 * The root page: the welcome view, or the results view while an analysis is current. `onDrawn`
 * runs once the first frame with its content is on the screen.
 */
export function HomeScreen({ onDrawn }: { onDrawn?: () => void }) {
  const service = useAnalyzerOperations();
  // Reduced to a boolean because the page needs to know that an analysis is current, not which
  // one. The value stays true when one analysis replaces another.
  const showsResults = useAnalyzer((state) => state.currentAnalysis !== undefined);
  // The effect below depends on this boolean, so it runs again when the first profile appears, but
  // not when 3 profiles become 4.
  const historyAhead = useAnalyzer((state) => state.allProfiles.length > 0);
  // Ionic can keep a page mounted beneath the pages pushed over it, so this one may still render
  // while another path is showing. Without the path check, a back press meant for the upper page
  // could clear the analysis below it.
  const onTop = useLocation().pathname === '/';
  // The results stand over the welcome view: the platform's back leaves them, never the app.
  useOverlayBackEntry(onTop && showsResults, () => service.clearCurrentAnalysis());
  useEffect(() => {
    if (historyAhead) preloadHistory();
  }, [historyAhead]);
  // The page's first render is empty; its content follows at once as a transition, in slices.
  const contentDue = useDeferredValue(true, false);
  // Waits for contentDue because the frame before it holds an empty page. What afterNextFrame
  // returns becomes the effect's cleanup. As onDrawn is a dependency, a caller that passes a new
  // function on each render would have the callback scheduled again each time; pass a stable one.
  useEffect(() => (contentDue && onDrawn ? afterNextFrame(onDrawn) : undefined), [contentDue, onDrawn]);
  // Tied to contentDue so that the wait for an idle page begins after the content has rendered,
  // not during the empty first render.
  useEffect(() => (contentDue ? whenIdle(preloadResults) : undefined), [contentDue]);
  return (
    <IonPage>
      {contentDue && (showsResults ? <results.Component /> : <WelcomeView />)}
    </IonPage>
  );
}

/**
 * Stacks the welcome page's sections, each under its own condition. The error card's extras are
 * nested in it: the file's first line and the device retry show only together with an error
 * message, so setting offersDeviceRetry alone displays nothing.
 */
function WelcomeView() {
  const service = useAnalyzerOperations();
  // History and deletedChat are joined into one flag. Deleting the last chat empties the history,
  // yet deletedChat keeps the section on the page, so its undo notice still has a place to appear.
  const { statistics, allProfiles, errorMessage, errorFileLine, offersDeviceRetry, showsHistory, databaseProblem } = useAnalyzer(
    ({ statistics, allProfiles, errorMessage, errorFileLine, offersDeviceRetry, history, deletedChat, databaseProblem }) => ({
      statistics,
      allProfiles,
      errorMessage,
      errorFileLine,
      offersDeviceRetry,
      showsHistory: history.length > 0 || deletedChat !== undefined,
      databaseProblem,
    }),
  );
  const router = useIonRouter();
  // Shared by the toolbar icon and the wide button, which both appear with the first stored
  // profile.
  const openProfiles = () => router.push('/profiles', 'forward');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="home-title">Korvalen Analyzer</IonTitle>
          <IonButtons slot="end">
            {allProfiles.length > 0 && (
              <IonButton aria-label="All Profiles" title="All Profiles" onClick={openProfiles}>
                <IonIcon slot="icon-only" icon={people} aria-hidden="true" />
              </IonButton>
            )}
            <BackupMenuButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={focusableScroll} className="ion-padding welcome-view" forceOverscroll>
        <KorvalenHeader />
        <p className="muted centered">
          Analyze your WhatsApp group chats to discover team dynamics and communication patterns.
        </p>
        {databaseProblem && <DatabaseProblemCard problem={databaseProblem} />}
        {(statistics.profiles ?? 0) > 0 && <StatisticsCard statistics={statistics} />}
        <ImportControl />
        <DeviceClassificationSetting />
        {allProfiles.length > 0 && (
          <IonButton expand="block" fill="outline" className="view-all-profiles" onClick={openProfiles}>
            <IonIcon slot="start" icon={people} aria-hidden="true" />
            View All {allProfiles.length} Profiles
          </IonButton>
        )}
        {errorMessage !== undefined && (
          <IonCard className="error-card">
            <IonCardContent className="error-card__row">
              <IonIcon icon={alertCircle} className="error-card__icon" aria-hidden="true" />
              <div className="error-card__body">
                <span className="error-card__text">{errorMessage}</span>
                {errorFileLine && (
                  <p className="error-card__file-line">
                    First line of the file: {errorFileLine}
                  </p>
                )}
                {offersDeviceRetry && (
                  <IonButton className="error-card__device-retry" size="small" onClick={() => void service.classifyOnDeviceInstead()}>
                    Classify on this device instead
                  </IonButton>
                )}
              </div>
            </IonCardContent>
          </IonCard>
        )}
        {showsHistory && <messageSearch.Component />}
        {showsHistory && <historySection.Component />}
        <KorvalenCatalogue />
        <HowToUseCard />
      </IonContent>
    </>
  );
}

/** Opens the backup menu; its code is fetched when first asked for. */
function BackupMenuButton() {
  // Holds the click that opened the menu, and undefined again once the menu is closed.
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  // Set by the first tap and not reset. Rendering the deferred component is what asks for its
  // code, and since closing clears only the event, the component and its state stay mounted
  // between openings.
  const [asked, setAsked] = useState(false);
  return (
    <>
      <IonButton
        aria-label="Backup"
        title="Backup"
        onClick={(event) => {
          // React batches both updates into one render, so the menu component mounts with its
          // event already set.
          setAsked(true);
          setMenuEvent(event.nativeEvent);
        }}
      >
        <IonIcon slot="icon-only" icon={archive} aria-hidden="true" />
      </IonButton>
      {asked && <backupMenu.Component event={menuEvent} onClose={() => setMenuEvent(undefined)} />}
    </>
  );
}

/**
 * Follows isLoading alone, so while an import runs the button is gone and a second one can't be
 * started here. The promise of pickAndAnalyzeFile is dropped with void: progress and errors arrive
 * through the state.
 */
function ImportControl() {
  const service = useAnalyzerOperations();
  const isLoading = useAnalyzer((state) => state.isLoading);
  if (!isLoading) {
    return (
      <IonButton expand="block" className="import-button" onClick={() => void service.pickAndAnalyzeFile()}>
        <IonIcon slot="start" icon={cloudUpload} aria-hidden="true" />
        Import WhatsApp Chat
      </IonButton>
    );
  }
  // The spinner carries no value and doesn't depend on progress. It is what the user sees before
  // the first step is reported, while ImportProgressStep still renders nothing.
  return (
    <div className="import-progress centered">
      <div className="import-spinner" role="progressbar" aria-label="Importing the chat" />
      <ImportProgressStep />
      <CancelImportButton />
    </div>
  );
}

/** Stops the import while it reads or classifies; a save, once begun, runs to its end. */
function CancelImportButton() {
  const service = useAnalyzerOperations();
  // Missing progress also keeps the button, so an import can be cancelled before its first step is
  // reported. The hook sits in the condition but still runs on every render, as hooks must.
  if (useImportProgress()?.step === 'saving') return null;
  return (
    <IonButton fill="outline" size="small" className="cancel-import" onClick={() => service.cancelImport()}>
      Cancel
    </IonButton>
  );
}

/**
 * The toggle shows the service's own value, and a change goes to the service instead of into local
 * state. Both controls are disabled while an import is loading, so the setting and the corrections
 * can't be changed from here midway. The corrections line needs on-device classification and at
 * least one correction.
 */
function DeviceClassificationSetting() {
  const service = useAnalyzerOperations();
  const { classifyOnDevice, isLoading, serverUrl, taughtCorrections } = useAnalyzer(
    ({ classifyOnDevice, isLoading, serverUrl, taughtCorrections }) => ({ classifyOnDevice, isLoading, serverUrl, taughtCorrections }),
  );
  return (
    <>
      <IonToggle
        className="device-classification"
        justify="space-between"
        helperText={privacyLine(classifyOnDevice, serverUrl)}
        checked={classifyOnDevice}
        disabled={isLoading}
        onIonChange={(event) => void service.setClassifyOnDevice(event.detail.checked)}
      >
        Classify on this device
      </IonToggle>
      {classifyOnDevice && taughtCorrections > 0 && (
        <p className="taught-corrections muted">
          {taughtCorrectionsText(taughtCorrections)}
          <IonButton size="small" fill="clear" disabled={isLoading} onClick={() => void service.forgetCorrections()}>
            Forget them
          </IonButton>
        </p>
      )}
    </>
  );
}


/** Reading the export, classifying with its share done, then saving as a step of its own. */
function ImportProgressStep() {
  // Progress is undefined outside a reported step. The checks below narrow it by step, so what
  // remains after reading and saving is the one shape with classified and total.
  const progress = useImportProgress();
  if (!progress) return null;
  if (progress.step === 'reading') {
    return (
      <>
        <p className="import-progress__text muted">Reading the chat</p>
        <IonProgressBar value={progress.share} aria-label="Reading the chat" />
      </>
    );
  }
  // Saving reports how many profiles it writes but no share done, hence the indeterminate bar.
  if (progress.step === 'saving') {
    return (
      <>
        <p className="import-progress__text muted">Saving {formatCount(progress.profiles)} profiles</p>
        <IonProgressBar type="indeterminate" aria-label={`Saving ${formatCount(progress.profiles)} profiles`} />
      </>
    );
  }
  // The bar takes a share from 0 to 1: 50 of 200 messages gives 0.25. A total of 0 would divide to
  // NaN, so it is shown as 0 instead.
  return (
    <>
      <p className="import-progress__text muted">
        Classifying {formatCount(progress.classified)} of {formatCount(progress.total)} messages
      </p>
      <IonProgressBar
        value={progress.total > 0 ? progress.classified / progress.total : 0}
        aria-label={`Classifying ${formatCount(progress.classified)} of ${formatCount(progress.total)} messages`}
      />
    </>
  );
}

function StatisticsCard({ statistics }: { statistics: Statistics }) {
  // A key missing from the statistics reads as "0". The welcome view checks only the profile count
  // before drawing this card, so chats or messages may still be absent here.
  const value = (key: StatisticKey) => String(statistics[key] ?? 0);
  return (
    <IonCard className="statistics-card">
      <IonCardContent>
        <h2 className="statistics-card__title">
          Your Data
        </h2>
        <div className="statistics-card__row">
          <StatItem icon={people} value={value('profiles')} label="People" iconColor="var(--md-primary)" valueColor="var(--md-primary)" />
          <StatItem icon={chatbubbles} value={value('chats')} label="Chats" iconColor="var(--md-secondary)" valueColor="var(--md-secondary)" />
          <StatItem icon={mail} value={value('messages')} label="Messages" iconColor="var(--md-tertiary)" valueColor="var(--md-tertiary)" />
        </div>
      </IonCardContent>
    </IonCard>
  );
}
