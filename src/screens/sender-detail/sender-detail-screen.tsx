/*
 * Builds the page for one participant of an analysed chat, as a column of cards under a pushed
 * header. The route parameter is exchanged for a stored profile and analysis, and the body then
 * swaps both for the analyser's current ones as long as those belong to the same chat. Two of the
 * cards can open a message; they share one piece of state, which the sheet at the end reads.
 */
import { IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { KorvalenTypeExtension, type ChatMessage, type SenderProfile } from '../../models/index.ts';
import { ActivityCard } from '../../ui/activity-card.tsx';
import { useAnalyzer } from '../../ui/service-context.tsx';
import { PushedPageHeader } from '../../ui/pushed-page-header.tsx';
import { TypeBreakdown } from '../../ui/type-breakdown-row.tsx';
import { TypeTile } from '../../ui/type-tile.tsx';
import { MessageContextSheet } from './message-context-sheet.tsx';
import { MessagesByTypeList } from './messages-by-type-list.tsx';
import { RadarChartCard } from './radar-chart-card.tsx';
import { senderSnapshots, type SenderDetailSnapshot } from './sender-snapshots.ts';
import { WhyTypeCard } from './why-type-card.tsx';
import './sender-detail-screen.css';


function HeaderCard({ profile }: { profile: SenderProfile }) {
  const info = KorvalenTypeExtension[profile.dominantType];
  return (
    <IonCard className="detail-card sender-header">
      <IonCardContent className="sender-header__content">
        <TypeTile type={profile.dominantType} size={100} radius={24} imageSize={84} emojiSize={56} />
        <h2 className="sender-header__type">{info.displayName}</h2>
        <p className="sender-header__traits">{info.traits}</p>
        <p className="sender-header__total">{profile.totalMessages} messages analyzed</p>
      </IonCardContent>
    </IonCard>
  );
}

function AboutCard({ profile }: { profile: SenderProfile }) {
  const info = KorvalenTypeExtension[profile.dominantType];
  return (
    <IonCard className="detail-card about-card">
      <IonCardContent>
        <h3 className="detail-card__title">About {info.pluralName}</h3>
        <p className="about-card__description">{info.description}</p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The participant as the analysis now has them: after a label is changed the service shows the
 * chat anew, and the page follows it while it is the same chat.
 */
function useCurrent({ profile, analysis }: SenderDetailSnapshot): SenderDetailSnapshot {
  const current = useAnalyzer((state) => state.currentAnalysis);
  // With no analysis open, or with another chat open, the page stays on the pair it was pushed
  // with, so it doesn't jump to a different chat.
  if (!current || !current.isSameChat(analysis)) return { profile, analysis };
  // Profiles are matched by exact name. If the current analysis has no such name, the pushed
  // profile is kept beside the new analysis, so the cards still have one to draw.
  return { analysis: current, profile: current.profiles.find((shown) => shown.name === profile.name) ?? profile };
}

function SenderDetail(snapshot: SenderDetailSnapshot) {
  const { profile, analysis } = useCurrent(snapshot);
  // Undefined means that no message is open. The reasons card and the message list both set it,
  // and closing the sheet puts it back to undefined.
  const [opened, setOpened] = useState<ChatMessage>();
  return (
    <>
      <HeaderCard profile={profile} />
      <AboutCard profile={profile} />
      <WhyTypeCard analysis={analysis} profile={profile} onOpen={setOpened} />
      <RadarChartCard profile={profile} />
      <ActivityCard analysis={analysis} sender={profile.name} />
      <h3 className="detail-heading">Korvalen Breakdown</h3>
      <div className="sender-breakdown">
        <TypeBreakdown profile={profile} />
      </div>
      <h3 className="detail-heading">Messages by Type</h3>
      <MessagesByTypeList analysis={analysis} profile={profile} onOpen={setOpened} />
      <MessageContextSheet analysis={analysis} message={opened} person={profile.name} onClose={() => setOpened(undefined)} />
    </>
  );
}

/** One participant of the analysis that was open when the page was pushed; after a reload it is empty. */
export function SenderDetailScreen() {
  const { snapshot } = useParams();
  // Without a snapshot for the key, the header gets a blank title and the content stays empty;
  // SenderDetail isn't mounted, so its hooks can count on a full pair.
  const detail = senderSnapshots.useSnapshot(snapshot);
  return (
    <IonPage className="sender-detail-screen">
      <PushedPageHeader title={detail?.profile.name ?? ''} />
      <IonContent className="sender-detail-content">{detail && <SenderDetail {...detail} />}</IonContent>
    </IonPage>
  );
}
