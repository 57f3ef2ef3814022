/*
 * Explains a participant's type by asking the analyser service for the type's share, typical
 * messages and certainty, and draws nothing until that answer is there. A tapped message goes to
 * the parent through onOpen.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { useCallback } from 'react';
import { KorvalenTypeExtension, type ChatAnalysis, type ChatMessage, type SenderProfile } from '../../models/index.ts';
import type { TypeExplanation } from '../../services/chat-analyzer-service.ts';
import { CertaintyMark } from '../../ui/certainty-mark.tsx';
import { percentLabel } from '../../ui/percent.ts';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';
import { useRead } from '../../ui/use-read.ts';

/** From this share of unsure labels on, the card says many are unsure. */
const manyUnsure = 0.3;

/** "Most labels are clear (12% unsure)" or "Many labels are unsure (40% unsure)". */
function certaintySummary(unsureShare: number): string {
  // The limit itself counts as many: a share of 0.3 gives "Many labels are unsure", while 0.29
  // still gives "Most labels are clear".
  const words = unsureShare >= manyUnsure ? 'Many labels are unsure' : 'Most labels are clear';
  return `${words} (${percentLabel(unsureShare)} unsure)`;
}

interface WhyTypeCardProps {
  analysis: ChatAnalysis;
  profile: SenderProfile;
  onOpen: (message: ChatMessage) => void;
}

/** Why the participant has their type: its share, its three most typical messages and how sure the labels are. */
export function WhyTypeCard({ analysis, profile, onOpen }: WhyTypeCardProps) {
  const service = useAnalyzerOperations();
  // The function keeps its identity between renders until the service, analysis or profile
  // changes, so useRead is handed a new read when there is something else to explain and not on
  // each render.
  const read = useCallback(() => service.explainType(analysis, profile), [service, analysis, profile]);
  const why = useRead<TypeExplanation | undefined>(read, undefined);
  if (!why) return null;
  // The name comes from the explanation's own type and not from the profile, so the title always
  // fits the share and the messages below it.
  const info = KorvalenTypeExtension[why.type];
  return (
    <IonCard className="detail-card why-card">
      <IonCardContent>
        <h3 className="detail-card__title">Why {info.displayName}</h3>
        <p className="why-card__share">
          {percentLabel(why.share)} of {profile.name}’s messages read as {info.displayName}. The most typical:
        </p>
        <ul className="why-card__typical">
          {why.typical.map((message, index) => (
            <li key={message.id ?? index}>
              <button type="button" className="why-card__message" onClick={() => onOpen(message)}>
                <span className="why-card__text">{message.text}</span>
                <CertaintyMark message={message} />
              </button>
            </li>
          ))}
        </ul>
        {why.unsureShare !== undefined && <p className="why-card__certainty">{certaintySummary(why.unsureShare)}</p>}
      </IonCardContent>
    </IonCard>
  );
}
