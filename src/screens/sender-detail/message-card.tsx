import { IonCard, IonCardContent } from '@ionic/react';
import type { ChatMessage } from '../../models/index.ts';
import { CertaintyMark } from '../../ui/certainty-mark.tsx';
import { localDayTime } from '../../ui/locale-dates.ts';
import { TypeImage } from '../../ui/type-image.tsx';

/** One message of the participant: its type, when it was sent, how sure its label is; a tap opens it in its chat. */
export function MessageCard({ message, onOpen }: { message: ChatMessage; onOpen: (message: ChatMessage) => void }) {
  return (
    <IonCard button className="message-card" data-type={message.type ?? 'none'} onClick={() => onOpen(message)}>
      <IonCardContent>
        <div className="message-card__top">
          {message.type ? (
            <TypeImage type={message.type} size={20} emojiSize={18} />
          ) : (
            <TypeImage type="capybara" size={20} emojiSize={18} fallbackEmoji={'\u2753'} />
          )}
          {message.timestamp && <span className="message-card__date">{localDayTime(message.timestamp)}</span>}
          <CertaintyMark message={message} />
        </div>
        <div className="message-card__text">{message.text}</div>
      </IonCardContent>
    </IonCard>
  );
}
