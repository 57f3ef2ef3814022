import { IonRippleEffect } from '@ionic/react';
import { memo, useState } from 'react';
import type { PersistentSenderProfile } from '../../models/index.ts';
import { DistributionBar } from '../../ui/distribution-bar.tsx';
import { TypeBackdropTile } from '../../ui/type-tile.tsx';
import { typeTextColor } from '../../ui/type-text-colors.ts';
import { dominantText, messagesAndChatsText } from '../../ui/profile-texts.ts';

interface ProfileCardProps {
  profile: PersistentSenderProfile;
  onOpen: (profile: PersistentSenderProfile) => void;
}

/**
 * One stored person: dominant type, totals, and how their messages spread over the types. Drawn
 * again only when its profile or the open action changes, not on every scrolled frame. A plain
 * button drawn as a card: a card component per row costs too much as rows scroll in.
 */
export const ProfileCard = memo(function ProfileCard({ profile, onOpen }: ProfileCardProps) {
  const dominant = profile.dominantType;
  // The ripple joins a card when it is first pressed, in time for the toolkit's tap handling:
  // a ripple element in every row would be styled with each row that scrolls in.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="profile-card ion-activatable"
      data-name={profile.name}
      onPointerDown={() => setPressed(true)}
      onClick={() => onOpen(profile)}
    >
      <div className="profile-card__row">
        <TypeBackdropTile type={dominant} size={56} radius={12} imageSize={48} emojiSize={28} />
        <div className="profile-card__body">
          <div className="profile-card__name">{profile.name}</div>
          <div className="profile-card__totals">{messagesAndChatsText(profile)}</div>
          <div className="profile-card__dominant" style={{ color: typeTextColor(dominant) }}>
            {dominantText(profile)}
          </div>
        </div>
        {/* The toolkit's forward chevron as a mask: an icon or SVG element per row costs as much as the row. */}
        <span className="profile-card__chevron" aria-hidden="true" />
      </div>
      <DistributionBar shares={profile.typePercentages} minShare={0} />
      {pressed && <IonRippleEffect />}
    </button>
  );
});
