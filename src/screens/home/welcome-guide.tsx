/*
 * Three static pieces of the welcome page: a strip of type images, a usage card and a catalogue of
 * the types. The strip and the catalogue both map over `korvalenTypes`, so they share its order
 * and follow changes to it. Names and traits come from `KorvalenTypeExtension`, looked up by type.
 * Nothing here holds state or handles events.
 */
import { IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { KorvalenTypeExtension, korvalenTypes, type KorvalenType } from '../../models/index.ts';
import { TypeImage } from '../../ui/type-image.tsx';
import { TypeTile } from '../../ui/type-tile.tsx';

export function KorvalenHeader() {
  return (
    <div className="korvalen-header">
      {korvalenTypes.map((type) => (
        <span key={type} className="korvalen-header__image">
          <TypeImage type={type} size={56} emojiSize={40} />
        </span>
      ))}
    </div>
  );
}

function KorvalenInfoCard({ type }: { type: KorvalenType }) {
  const info = KorvalenTypeExtension[type];
  return (
    <IonCard className="korvalen-info-card" data-type={type}>
      <IonItem lines="none">
        <span slot="start">
          <TypeTile type={type} size={56} radius={12} imageSize={40} emojiSize={28} />
        </span>
        <IonLabel>
          <h2 className="korvalen-info-card__name">{info.displayName}</h2>
          <p>{info.traits}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * The card prints these lines in order and uses the text itself as the React key, so no two may be
 * equal. Index 4, the "Option 2" line, gets its own class by position: inserting or removing a
 * line before it means changing that index too.
 */
const howToUse = [
  'Option 1: Direct from WhatsApp',
  '  1. Open WhatsApp group \u2192 \u22ee \u2192 More \u2192 Export chat',
  '  2. Choose "Without Media"',
  '  3. Select "Korvalen Analyzer" to open',
  'Option 2: Import saved file',
  '  1. Save the .txt file (extract from .zip if needed)',
  '  2. Tap "Import WhatsApp Chat" above',
  '  3. Select the .txt file',
];

export function HowToUseCard() {
  return (
    <IonCard className="how-to-use">
      <IonCardContent>
        <div className="how-to-use__heading">
          <IonIcon icon={informationCircle} color="primary" aria-hidden="true" />
          <strong>How to Use</strong>
        </div>
        {howToUse.map((line, index) => (
          <div key={line} className={index === 4 ? 'how-to-use__line how-to-use__line--second-option' : 'how-to-use__line'}>
            {line}
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The number in the heading is plain text while the cards follow `korvalenTypes`, so the two have
 * to be changed together.
 */
export function KorvalenCatalogue() {
  return (
    <>
      <h2 className="section-title centered">The 5 Korvalens of Harmovale</h2>
      {korvalenTypes.map((type) => (
        <KorvalenInfoCard key={type} type={type} />
      ))}
    </>
  );
}
