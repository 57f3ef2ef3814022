/*
 * Lists the saved analyses on the home page and offers to undo the latest deletion. List and
 * deleted chat both come from the service's state; a tap on a card or its delete button only calls
 * the service, and the new state redraws the section. The rows are drawn through a virtual list
 * and memoised, so the callbacks handed to them must stay the same between renders.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonToast } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import { dominantEntry, type ChatAnalysis } from '../../models/index.ts';
import { now } from '../../platform/clock.ts';
import { ContentVirtualList } from '../../ui/content-virtual-list.tsx';
import { formatHistoryDate } from '../../ui/format-history-date.ts';
import { localPeriod } from '../../ui/locale-dates.ts';
import { useAnalyzer, useAnalyzerOperations } from '../../ui/service-context.tsx';
import { TypeTile } from '../../ui/type-tile.tsx';
import '../../ui/late-ionic-elements.ts';

/** How long the "Undo" of a deletion is offered; the service keeps the chat a little longer. */
const undoOfferMs = 4500;

/**
 * `HistoryCard` compares these by identity: a callback created anew on each render would redraw
 * every visible card.
 */
interface HistoryCardProps {
  analysis: ChatAnalysis;
  onOpen: (analysis: ChatAnalysis) => void;
  /**
   * Reached only for an analysis with an `id`; without one the card has no delete button.
   */
  onDelete: (analysis: ChatAnalysis) => void;
}

/** One saved analysis, and beside it the button that deletes it; drawn again only when its props change. */
const HistoryCard = memo(function HistoryCard({ analysis, onOpen, onDelete }: HistoryCardProps) {
  // The type with the largest part in the chat sets both the tile and the `data-dominant`
  // attribute.
  const dominant = dominantEntry(analysis.overallDistribution);
  // An analysis may have no period, and the card then leaves that line out.
  const { period } = analysis;
  return (
    <div className="history-entry">
      <IonCard button className="history-card" data-dominant={dominant} onClick={() => onOpen(analysis)}>
        <IonCardContent className="history-card__row">
          <TypeTile type={dominant} size={48} radius={10} imageSize={34} emojiSize={24} />
          <div className="history-card__body">
            <div className="history-card__name">{analysis.chatName}</div>
            <div className="history-card__counts">
              {analysis.totalMessages} messages • {analysis.totalParticipants} participants
            </div>
            {period && <div className="history-card__period muted">{localPeriod(period.first, period.last)}</div>}
          </div>
          <div className="history-card__end">
            <small className="history-card__date muted">{formatHistoryDate(analysis.analyzedAt, now())}</small>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </div>
        </IonCardContent>
      </IonCard>
      {analysis.id !== undefined && (
        <IonButton fill="clear" className="history-entry__delete" aria-label={`Delete ${analysis.chatName}`} onClick={() => onDelete(analysis)}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
});

/** The saved analyses, newest first; each opens whole or is deleted, with a moment to undo it. */
export function HistorySection() {
  const service = useAnalyzerOperations();
  // `deletedChat` is what opens the toast: it is set after a deletion and names the chat in the
  // message.
  const { history, deletedChat } = useAnalyzer(({ history, deletedChat }) => ({ history, deletedChat }));
  // Tied to `service` alone, so the function keeps its identity while the list changes and the
  // memoised cards are not redrawn for it.
  const open = useCallback((analysis: ChatAnalysis) => service.loadAnalysis(analysis), [service]);
  // Deletes without asking first, since the toast offers the way back.
  const remove = useCallback((analysis: ChatAnalysis) => service.deleteChat(analysis), [service]);
  // The toast stands outside the check for an empty history on purpose. If the only chat is
  // deleted and the list becomes empty, heading and list disappear, but "Undo" must still be
  // there.
  return (
    <>
      {history.length > 0 && (
        <section className="history">
          <div className="history__heading">
            <h2 className="section-title">Previous Analyses</h2>
            <small className="history__count">{history.length} chats</small>
          </div>
          <ContentVirtualList
            items={history}
            estimatedSize={112}
            renderItem={(analysis) => <HistoryCard analysis={analysis} onOpen={open} onDelete={remove} />}
          />
        </section>
      )}
      <IonToast
        isOpen={deletedChat !== undefined}
        message={deletedChat ? `Deleted “${deletedChat.chatName}”` : ''}
        duration={undoOfferMs}
        buttons={[{ text: 'Undo', role: 'cancel', handler: () => void service.undoDelete() }]}
      />
    </>
  );
}
