import { IonCard, IonCardContent, IonChip, IonLabel } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { KorvalenTypeExtension, korvalenTypes, type ChatAnalysis, type ChatMessage, type SenderProfile } from '../../models/index.ts';
import { argbToCss } from '../../ui/color.ts';
import { formatDayMonthYear } from '../../ui/format-date.ts';
import { TypeImage } from '../../ui/type-image.tsx';
import { useMessages } from '../../ui/use-messages.ts';
import { messageCardLimit, moreMessagesText, passingCount, type TypeFilter } from './message-filter.ts';

function MessageCard({ message }: { message: ChatMessage }) {
  return (
    <IonCard className="message-card" data-type={message.type ?? 'none'}>
      <IonCardContent>
        <div className="message-card__top">
          {message.type ? (
            <TypeImage type={message.type} size={20} emojiSize={18} />
          ) : (
            <TypeImage type="capybara" size={20} emojiSize={18} fallbackEmoji={'\u2753'} />
          )}
          {message.timestamp && <span className="message-card__date">{formatDayMonthYear(message.timestamp)}</span>}
        </div>
        <div className="message-card__text">{message.text}</div>
      </IonCardContent>
    </IonCard>
  );
}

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

/**
 * The participant's messages under a type filter: "All" or one type; at most 20 cards, read as
 * one page of the chat's messages.
 */
export function MessagesByTypeList({ analysis, profile }: { analysis: ChatAnalysis; profile: SenderProfile }) {
  const [filter, setFilter] = useState<TypeFilter>(undefined);
  const page = useMessages(analysis, { sender: profile.name, type: filter, limit: messageCardLimit });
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
        <MessageCard key={index} message={message} />
      ))}
      {more > 0 && <p className="messages-by-type__more">{moreMessagesText(more)}</p>}
    </div>
  );
}
