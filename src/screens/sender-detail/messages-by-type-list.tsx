import { IonCard, IonCardContent, IonChip, IonLabel } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { KorvalenTypeExtension, korvalenTypes, type ChatMessage } from '../../models/index.ts';
import { argbToCss } from '../../ui/color.ts';
import { formatDayMonthYear } from '../../ui/format-date.ts';
import { TypeImage } from '../../ui/type-image.tsx';
import { messageCards, moreMessagesText, type TypeFilter } from './message-filter.ts';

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

/** The participant's messages under a type filter: "All" or one type; at most 20 cards. */
export function MessagesByTypeList({ messages }: { messages: readonly ChatMessage[] }) {
  const [filter, setFilter] = useState<TypeFilter>(undefined);
  const { shown, more } = messageCards(messages, filter);
  return (
    <div className="messages-by-type">
      <div className="type-chips" role="toolbar" aria-label="Filter by type">
        <IonChip
          className={`type-chip${filter === undefined ? ' type-chip--selected' : ''}`}
          data-filter="all"
          aria-pressed={filter === undefined}
          onClick={() => setFilter(undefined)}
        >
          <IonLabel>All</IonLabel>
        </IonChip>
        {korvalenTypes.map((type) => {
          const info = KorvalenTypeExtension[type];
          const selected = filter === type;
          return (
            <IonChip
              key={type}
              className={`type-chip${selected ? ' type-chip--selected' : ''}`}
              data-filter={type}
              aria-pressed={selected}
              style={selected ? ({ '--background': argbToCss(info.lightColor) } as CSSProperties) : undefined}
              onClick={() => setFilter(type)}
            >
              <TypeImage type={type} size={18} emojiSize={12} />
              <IonLabel>{info.displayName}</IonLabel>
            </IonChip>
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
