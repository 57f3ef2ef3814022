/*
 * Shows everything stored about one person in a sheet that slides up from the bottom. The modal
 * handles opening, dragging and closing, while the sheet inside it is plain content that can be
 * rendered without the modal, as its tests do. The parent owns the open state: each way of closing
 * ends in `onClose`, and `actions` passes through the modal to the end of the sheet.
 */
import { IonChip, IonContent, IonIcon, IonLabel, IonModal } from '@ionic/react';
import { chatbubble } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PersistentSenderProfile } from '../../models/index.ts';
import { localDay } from '../../ui/locale-dates.ts';
import { useOverlayBackEntry } from '../../ui/overlay-back-entry.ts';
import { percentLabel } from '../../ui/percent.ts';
import { TypeBreakdown } from '../../ui/type-breakdown-row.tsx';
import { TypeTile } from '../../ui/type-tile.tsx';
import { dominantTraitsText } from '../../ui/profile-texts.ts';
import './profile-detail-sheet.css';
import '../../ui/late-ionic-elements.ts';

/**
 * One figure with its label beneath. The value arrives as finished text, so counts and percentages
 * are formatted by the caller.
 */
function StatColumn({ label, value }: { label: string; value: string }) {
  return (
    <div className="stat-column">
      <span className="stat-column__value">{value}</span>
      <span className="stat-column__label">{label}</span>
    </div>
  );
}

/** Everything stored about one person, then what the page that opened it offers (`actions`); the sheet around it scrolls and drags. */
export function ProfileDetailSheet({ profile, actions }: { profile: PersistentSenderProfile; actions?: ReactNode }) {
  // Either time can be missing. The activity section appears if at least one is there, and each
  // line only with its own time.
  const { firstSeen, lastSeen } = profile;
  return (
    <div className="profile-detail-sheet">
      <div className="profile-detail-sheet__handle" aria-hidden="true" />
      <header className="profile-detail-sheet__header">
        <TypeTile type={profile.dominantType} size={100} radius={24} imageSize={84} emojiSize={56} />
        <h2 className="profile-detail-sheet__name">{profile.name}</h2>
        <p className="profile-detail-sheet__traits">{dominantTraitsText(profile)}</p>
      </header>
      <div className="profile-detail-sheet__stats">
        <StatColumn label="Messages" value={String(profile.totalMessages)} />
        <StatColumn label="Chats" value={String(profile.chatsAppearedIn.length)} />
        <StatColumn label="Dominant" value={percentLabel(profile.dominantPercentage)} />
      </div>
      <h3 className="profile-detail-sheet__heading">Korvalen Breakdown</h3>
      <TypeBreakdown profile={profile} />
      <h3 className="profile-detail-sheet__heading">Appeared in Chats</h3>
      <div className="profile-detail-sheet__chats">
        {profile.chatsAppearedIn.map((chat, index) => (
          <IonChip key={index} className="chat-chip">
            <IonIcon icon={chatbubble} aria-hidden="true" />
            <IonLabel>{chat}</IonLabel>
          </IonChip>
        ))}
      </div>
      {(firstSeen || lastSeen) && (
        <section className="profile-detail-sheet__activity">
          <h3 className="profile-detail-sheet__heading">Activity</h3>
          {firstSeen && <p className="activity-line">First seen: {localDay(firstSeen)}</p>}
          {lastSeen && <p className="activity-line">Last seen: {localDay(lastSeen)}</p>}
        </section>
      )}
      {actions}
    </div>
  );
}

/**
 * The profile and the open state are separate, so closing does not have to empty the sheet while
 * it is still moving.
 */
interface ProfileDetailModalProps {
  /** The profile shown; kept while the sheet slides away. */
  profile: PersistentSenderProfile | undefined;
  open: boolean;
  /**
   * Runs on back and again once the sheet has been dismissed, also when the parent itself set
   * `open` to false. It must therefore do no harm when the sheet is already closed.
   */
  onClose: () => void;
  actions?: ReactNode;
}

/**
 * Resting heights as fractions of the full height, in rising order. The 0 is what lets a drag to
 * the bottom close the sheet, and `initialBreakpoint` has to be one of these values.
 */
const sheetBreakpoints = [0, 0.5, 0.7, 0.95];

/**
 * The sheet that slides up over the profiles: starts at 0.7, drags between 0.5 and 0.95, and closes
 * on an outside tap, a drag to the bottom or back.
 */
export function ProfileDetailModal({ profile, open, onClose, actions }: ProfileDetailModalProps) {
  // While `open` is true, back closes the sheet through `onClose` instead of leaving the page
  // underneath.
  useOverlayBackEntry(open, onClose);
  return (
    <IonModal
      className="profile-detail-modal"
      // The toolkit copies the name to its dialog once, when the sheet is first set up.
      aria-label="Profile details"
      isOpen={open}
      breakpoints={sheetBreakpoints}
      initialBreakpoint={0.7}
      backdropBreakpoint={0}
      backdropDismiss
      handle={false}
      onDidDismiss={onClose}
    >
      <IonContent className="profile-detail-modal__content">{profile && <ProfileDetailSheet profile={profile} actions={actions} />}</IonContent>
    </IonModal>
  );
}
