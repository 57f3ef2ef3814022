import { IonButton, IonChip, IonLabel } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { KorvalenTypeExtension, korvalenTypes, type ChatAnalysis, type ChatMessage, type SenderProfile } from '../../models/index.ts';
import { argbToCss } from '../../ui/color.ts';
import { TypeImage } from '../../ui/type-image.tsx';
import { useMessages } from '../../ui/use-messages.ts';
import { MessageCard } from './message-card.tsx';
import { messageCardLimit, moreMessagesText, passingCount, type TypeFilter } from './message-filter.ts';

interface FilterChipProps {
  filter: string;
  selected: boolean;
  /** ARGB fill while selected; the toolkit's own otherwise. */
  selectedBackground?: number;
  onSelect: () => void;
  children: ReactNode;
}

/** A chip inside a native toggle button, so Tab reaches it and Enter or Space selects it. */
function FilterChip({ filter, selected, selectedBackground, onSelect, children }: FilterChipProps) {
  // The colour goes in through Ionic's `--background` custom property, and only while the chip is
  // selected and has a colour. The "All" chip passes none and keeps the toolkit's look. The cast
  // is needed because `CSSProperties` does not know custom properties.
  return (
    <button type="button" className="type-chip-button" aria-pressed={selected} onClick={onSelect}>
      <IonChip
        className={`type-chip${selected ? ' type-chip--selected' : ''}`}
        data-filter={filter}
        style={selected && selectedBackground !== undefined ? ({ '--background': argbToCss(selectedBackground) } as CSSProperties) : undefined}
      >
        {children}
      </IonChip>
    </button>
  );
}

interface MessagesByTypeListProps {
  analysis: ChatAnalysis;
  profile: SenderProfile;
  onOpen: (message: ChatMessage) => void;
}

/**
 * The participant's messages under a type filter: "All" or one type; 20 cards, and 20 more for
 * each tap on the line that counts the rest, read page by page.
 */
export function MessagesByTypeList({ analysis, profile, onOpen }: MessagesByTypeListProps) {
  const [{ filter, pages }, setView] = useState<{ filter: TypeFilter; pages: number }>({ filter: undefined, pages: 1 });
  const setFilter = (next: TypeFilter) => setView((view) => (view.filter === next ? view : { filter: next, pages: 1 }));
  const page = useMessages(analysis, { sender: profile.name, type: filter, limit: messageCardLimit * pages });
  const shown = page ?? [];
  // While the page is read, nothing is counted as more.
  const more = page ? Math.max(0, passingCount(profile, filter) - page.length) : 0;
  return (
    <div className="messages-by-type">
      <div className="type-chips" role="toolbar" aria-label="Filter by type">
        <FilterChip filter="all" selected={filter === undefined} onSelect={() => setFilter(undefined)}>
          <IonLabel>All</IonLabel>
        </FilterChip>
        {korvalenTypes.map((type) => {
          const info = KorvalenTypeExtension[type];
          return (
            <FilterChip key={type} filter={type} selected={filter === type} selectedBackground={info.lightColor} onSelect={() => setFilter(type)}>
              <TypeImage type={type} size={18} emojiSize={12} />
              <IonLabel>{info.displayName}</IonLabel>
            </FilterChip>
          );
        })}
      </div>
      {shown.map((message, index) => (
        <MessageCard key={message.id ?? index} message={message} onOpen={onOpen} />
      ))}
      {more > 0 && (
        <IonButton fill="clear" expand="block" className="messages-by-type__more" onClick={() => setView((view) => ({ ...view, pages: view.pages + 1 }))}>
          {moreMessagesText(more)}
        </IonButton>
      )}
    </div>
  );
}
