/*
 * Shows the current analysis from top to bottom: import notices, totals, range, activity,
 * participants and a few sample messages. ResultsScreen reads the analysis and its import report
 * from the service's state and hands them to the cards, which draw without changing them. Two
 * actions lead away: clearing the analysis gives the page back to the welcome view, and opening a
 * participant stores a snapshot and pushes a route that carries its key. Parts of the screen
 * differ for chats of which only a summary was stored.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBack, chatbubbles, chevronForward, home, people } from 'ionicons/icons';
import { memo, useCallback, type CSSProperties } from 'react';
import {
  dayMonthName,
  fallbackType,
  KorvalenTypeExtension,
  type ChatAnalysis,
  type ChatMessage,
  type SenderProfile,
} from '../../models/index.ts';
import type { ContinuedChat, ImportReport } from '../../services/chat-analyzer-service.ts';
import { ActivityCard } from '../../ui/activity-card.tsx';
import { CertaintyMark } from '../../ui/certainty-mark.tsx';
import { argbToCss } from '../../ui/color.ts';
import { ContentVirtualList } from '../../ui/content-virtual-list.tsx';
import { DistributionBar } from '../../ui/distribution-bar.tsx';
import { formatCount } from '../../ui/format-count.ts';
import { DistributionLegend, DistributionRing } from '../../ui/overall-distribution.tsx';
import { useAnalyzer, useAnalyzerOperations } from '../../ui/service-context.tsx';
import { StatItem } from '../../ui/stat-item.tsx';
import { TypeImage } from '../../ui/type-image.tsx';
import { TypeTile } from '../../ui/type-tile.tsx';
import { typeTextOnLightColor } from '../../ui/type-text-colors.ts';
import { useMessages } from '../../ui/use-messages.ts';
import { dominantText } from '../../ui/profile-texts.ts';
import { senderSnapshots, type SenderDetailSnapshot } from '../sender-detail/sender-snapshots.ts';
import { classifiedByLine } from './classification-texts.ts';
import { entriesReadText } from './entries-read.ts';
import { RangeControl } from './range-control.tsx';
import { ShareMenu } from './share-menu.tsx';
import './results-screen.css';
import '../../ui/late-ionic-elements.ts';

/** How many of the chat's first messages the sample card lists. */
const sampleMessageCount = 20;
const sampleTextLength = 80;

/** A sample message's text: cut to its first 80 UTF-16 code units, with "..." when anything was cut. */
export function sampleText(text: string): string {
  // The dots come on top of the limit, so a cut text is 83 code units long. The cut can split a
  // surrogate pair, as it counts code units.
  return text.length > sampleTextLength ? `${text.slice(0, sampleTextLength)}...` : text;
}

/** "41 messages • Ant (38%)" */
export function profileSummary(profile: SenderProfile): string {
  // The count is printed plainly, without digit grouping or a singular form.
  return `${profile.totalMessages} messages \u2022 ${dominantText(profile)}`;
}

/**
 * Uses the analysis's own totals rather than the length of its message list, which is empty for a
 * chat stored only as a summary.
 */
function SummaryCard({ analysis }: { analysis: ChatAnalysis }) {
  return (
    <IonCard className="results-card summary-card">
      <IonCardContent className="summary-card__row">
        <StatItem icon={chatbubbles} value={String(analysis.totalMessages)} label="Messages" iconColor="var(--md-primary)" />
        <StatItem icon={people} value={String(analysis.totalParticipants)} label="Participants" iconColor="var(--md-primary)" />
      </IonCardContent>
    </IonCard>
  );
}

/** What a fresh import could not do: keep the analysis, have every message labelled, or read its language well. */
function ImportNoticesCard({ report, total }: { report: ImportReport; total: number }) {
  // The three notices are independent and can appear together. With none of them due the card is
  // left out, so no empty status region is put on the page. The save failure's reason is shown
  // only inside the not-saved notice.
  if (!report.notSaved && report.unlabelledMessages === 0 && !report.mostlyReadPoorly) return null;
  return (
    <IonCard className="results-card import-notices" role="status">
      <IonCardContent>
        {report.notSaved && (
          <p className="import-notices__not-saved">
            This analysis could not be saved: it is shown now, but it will not be in your history.
            {report.saveFailure && ` (${report.saveFailure})`}
          </p>
        )}
        {report.unlabelledMessages > 0 && (
          <p className="import-notices__unlabelled">
            {report.unlabelledMessages} of {total} messages stayed unlabelled: the server returned no type for them.
          </p>
        )}
        {report.mostlyReadPoorly && (
          <p className="import-notices__poorly-read">Most messages are in a language the classifier reads poorly: their labels are guesses.</p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** "312 new messages; 2,140 already analysed on 3 Dec 2026", or "No new messages since 3 Dec 2026". */
export function continuedText({ newMessages, alreadyAnalysed, since }: ContinuedChat): string {
  const day = dayMonthName(since);
  // Checked first, so a repeated import of an unchanged chat doesn't read "0 new messages". The
  // count of those already analysed is left out in this case.
  if (newMessages === 0) return `No new messages since ${day}`;
  return `${formatCount(newMessages)} new messages; ${formatCount(alreadyAnalysed)} already analysed on ${day}`;
}

/** Whether the analysis is a chat kept before its messages were: only its summary is there to show. */
const summaryOnly = (analysis: ChatAnalysis) => analysis.messages.length === 0 && !analysis.messagesKept;

function DistributionCard({ analysis }: { analysis: ChatAnalysis }) {
  // Read once, so that the ring and the legend draw from the same value.
  const distribution = analysis.overallDistribution;
  return (
    <IonCard className="results-card distribution-card">
      <IonCardContent>
        <h3 className="card-title">Overall Distribution</h3>
        <DistributionRing distribution={distribution} />
        <DistributionLegend distribution={distribution} />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * For memo to spare a card its redraw, onOpen has to keep its identity between renders;
 * ResultsScreen wraps it in useCallback for this.
 */
interface SenderProfileCardProps {
  profile: SenderProfile;
  onOpen: (profile: SenderProfile) => void;
}

/** One participant; drawn again only when its profile or the open action changes. */
const SenderProfileCard = memo(function SenderProfileCard({ profile, onOpen }: SenderProfileCardProps) {
  const type = profile.dominantType;
  return (
    <IonCard button className="results-card sender-profile-card" data-sender={profile.name} onClick={() => onOpen(profile)}>
      <div className="sender-profile-card__row">
        <TypeTile className="sender-profile-card__avatar" type={type} size={50} radius={25} imageSize={35} emojiSize={24} />
        <div className="sender-profile-card__body">
          <div className="sender-profile-card__name">{profile.name}</div>
          <div className="sender-profile-card__summary">{profileSummary(profile)}</div>
          <DistributionBar shares={profile.typePercentages} minShare={0.01} />
        </div>
        <IonIcon icon={chevronForward} className="sender-profile-card__chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
});

function SampleMessageRow({ message }: { message: ChatMessage }) {
  // A message without a type gets the fallback here, once, and the image, colours, label and
  // data-type all follow from it. CertaintyMark is given the message itself, so it still sees that
  // the type is missing.
  const type = message.type ?? fallbackType;
  const info = KorvalenTypeExtension[type];
  // Serves as the label's background and, through a custom property, as a colour for the
  // stylesheet. The cast is needed because CSSProperties doesn't list custom properties.
  const light = argbToCss(info.lightColor);
  return (
    <IonItem className="sample-message" data-type={type} lines="none">
      <span slot="start" className="sample-message__image" style={{ '--type-light-color': light } as CSSProperties}>
        <TypeImage type={type} size={32} emojiSize={18} />
      </span>
      <IonLabel className="ion-text-wrap">
        <div className="sample-message__sender">{message.sender}</div>
        <div className="sample-message__text">{sampleText(message.text)}</div>
      </IonLabel>
      <span slot="end" className="sample-message__certainty">
        <CertaintyMark message={message} />
      </span>
      <span slot="end" className="sample-message__type" style={{ background: light, color: typeTextOnLightColor(type) }}>
        {info.displayName}
      </span>
    </IonItem>
  );
}

function SampleMessages({ analysis }: { analysis: ChatAnalysis }) {
  // Undefined, as when no messages have been read yet, becomes an empty list.
  const messages = useMessages(analysis, { limit: sampleMessageCount }) ?? [];
  // The notice hangs on summaryOnly and not on an empty list, so a chat whose messages are still
  // being read isn't taken for one that has none. Rows are keyed by their position among the first
  // 20.
  return (
    <IonCard className="results-card sample-card">
      {summaryOnly(analysis) ? (
        <IonCardContent>
          <p className="sample-card__unavailable">Sample messages not available (loaded from history)</p>
        </IonCardContent>
      ) : (
        <IonList className="sample-card__list">
          {messages.map((message, index) => (
            <SampleMessageRow key={index} message={message} />
          ))}
        </IonList>
      )}
    </IonCard>
  );
}

/**
 * The current analysis, shown by the home page in place of its welcome view: a header and a
 * scrolling body, for the page around it to hold.
 */
export function ResultsScreen() {
  const service = useAnalyzerOperations();
  // Both are taken in one selection so that the report belongs to the analysis shown. An analysis
  // without a report, such as one opened from the history, simply lacks the notices and the lines
  // drawn from it.
  const { analysis, report } = useAnalyzer((state) => ({
    analysis: state.currentAnalysis,
    report: state.currentAnalysis && state.importReportOf(state.currentAnalysis),
  }));
  const router = useIonRouter();
  // Changes only with the analysis or the router, so the memoized participant cards aren't redrawn
  // on every render of the screen.
  const openSender = useCallback(
    (profile: SenderProfile) => {
      // Hooks have to run before the early return below, so this callback is also created when
      // there is no analysis and must check for it.
      if (!analysis) return;
      const snapshot: SenderDetailSnapshot = { profile, analysis };
      // A route can carry text but not objects, so the profile and analysis are stored and the
      // path gets the key that store returns. The analysis goes along because the sender's page is
      // opened for this particular one.
      router.push(`/sender/${senderSnapshots.store(snapshot)}`, 'forward');
    },
    [analysis, router],
  );

  // Reached when the analysis is cleared while this screen is still mounted. It must stay below
  // the hooks, whose number may not change between renders.
  if (!analysis) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Results</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="results-screen">
          <div className="results-empty">No analysis available</div>
        </IonContent>
      </>
    );
  }

  // Serves Back and Home alike. No route is pushed, since the results stand in place of the
  // welcome view at the same path: with the analysis gone, the home page draws the welcome view
  // again.
  const leave = () => service.clearCurrentAnalysis();

  // summaryOnly is asked for the share menu, for the line about the stored summary and in the
  // sample card, so the three can't disagree. The participant list is virtual: 105 is the height
  // assumed for a card, to be kept near the real one when the card's layout changes.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leave}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{analysis.chatName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Home" title="Home" onClick={leave}>
              <IonIcon slot="icon-only" icon={home} aria-hidden="true" />
            </IonButton>
            <ShareMenu analysis={analysis} messagesKept={!summaryOnly(analysis)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="results-screen">
        {report && <ImportNoticesCard report={report} total={analysis.totalMessages} />}
        <SummaryCard analysis={analysis} />
        <RangeControl analysis={analysis} />
        {report && <p className="entries-read muted">{entriesReadText(analysis.messageCount, report.skipped)}</p>}
        {report?.continued && <p className="continued-chat">{continuedText(report.continued)}</p>}
        {analysis.classifiedBy && <p className="classified-by muted">{classifiedByLine(analysis.classifiedBy)}</p>}
        {summaryOnly(analysis) && (
          <p className="summary-only muted">This chat was analysed before messages were kept: only its summary is stored.</p>
        )}
        <DistributionCard analysis={analysis} />
        <ActivityCard analysis={analysis} />
        <h2 className="section-title">Participant Profiles</h2>
        <ContentVirtualList
          className="sender-profile-list"
          items={analysis.profiles}
          estimatedSize={105}
          renderItem={(profile) => <SenderProfileCard profile={profile} onOpen={openSender} />}
        />
        <h2 className="section-title">Sample Classifications</h2>
        <SampleMessages analysis={analysis} />
      </IonContent>
    </>
  );
}
