/*
 * Shows one message within its chat in a modal sheet and lets the user change its type or take
 * that change back. Whether a message is passed in decides both if the sheet is open and if its
 * body is mounted. The body reads the surrounding messages through the analyzer service and draws
 * them as one ordered list, with the opened message between those before and after it. What is
 * displayed for the opened message comes from that read, while a type change is sent to the
 * service with the message that was passed in.
 */
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useCallback } from 'react';
import { KorvalenTypeExtension, korvalenTypes, type ChatAnalysis, type ChatMessage, type KorvalenType } from '../../models/index.ts';
import type { MessageContext } from '../../services/database-service.ts';
import { CertaintyMark } from '../../ui/certainty-mark.tsx';
import { localDayTime } from '../../ui/locale-dates.ts';
import { useOverlayBackEntry } from '../../ui/overlay-back-entry.ts';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';
import { TypeImage } from '../../ui/type-image.tsx';
import { useRead } from '../../ui/use-read.ts';
import '../../ui/late-ionic-elements.ts';
// The sheet opens from other pages too (a search on the home page); its styles come with it.
import './sender-detail-screen.css';

/**
 * The two flags are independent: a line by the person that is also the opened message carries both
 * modifier classes.
 */
function ContextLine({ message, own, focused }: { message: ChatMessage; own: boolean; focused: boolean }) {
  const type = message.type;
  return (
    <li className={`context-line${own ? ' context-line--own' : ''}${focused ? ' context-line--focused' : ''}`} data-type={type ?? 'none'}>
      <div className="context-line__top">
        <span className="context-line__sender">{message.sender}</span>
        {message.timestamp && <span className="context-line__time">{localDayTime(message.timestamp)}</span>}
      </div>
      <div className="context-line__text">{message.text}</div>
      <div className="context-line__type">
        {type ? <TypeImage type={type} size={18} emojiSize={14} /> : null}
        <span>{type ? KorvalenTypeExtension[type].displayName : 'No type'}</span>
        <CertaintyMark message={message} />
      </div>
    </li>
  );
}

/** The five types to choose from for the message, and the way back to the classifier's label. */
function ChangeType({ message, onChange }: { message: ChatMessage; onChange: (type: KorvalenType | undefined) => void }) {
  // Keeps no state: the pressed button follows message.type, so it moves only when a message with
  // another type is passed in. Undo calls onChange with undefined, which stands for "no choice by
  // the user" rather than for a type.
  return (
    <section className="change-type" aria-label="Change type">
      <h3 className="change-type__title">Change type</h3>
      <div className="change-type__choices">
        {korvalenTypes.map((type) => (
          <IonButton
            key={type}
            size="small"
            fill={message.type === type ? 'solid' : 'outline'}
            aria-pressed={message.type === type}
            onClick={() => onChange(type)}
          >
            {KorvalenTypeExtension[type].displayName}
          </IonButton>
        ))}
      </div>
      {message.changedByUser && (
        <p className="change-type__changed">
          Changed by you
          <IonButton size="small" fill="clear" onClick={() => onChange(undefined)}>
            Undo
          </IonButton>
        </p>
      )}
    </section>
  );
}

function ContextView({ analysis, message, person }: { analysis: ChatAnalysis; message: ChatMessage; person: string }) {
  const service = useAnalyzerOperations();
  // Memoised so that a render for some other reason hands useRead the same function; its identity
  // changes only with the service, the analysis or the message.
  const read = useCallback(() => service.readContext(analysis, message), [service, analysis, message]);
  const context = useRead<MessageContext | undefined>(read, undefined);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!context) return null;
  const focused = context.message;
  // A message without an id is keyed by sender and text, so "hi" from Ann gets the key "Annhi".
  const line = (shown: ChatMessage, isFocused = false) => (
    <ContextLine key={shown.id ?? `${shown.sender}${shown.text}`} message={shown} own={shown.sender === person} focused={isFocused} />
  );
  // The type buttons need an id on both the message and the analysis; without either, the lines
  // are shown alone. The test is against undefined, so an id of 0 still counts.
  return (
    <>
      <ol className="context-lines">
        {context.before.map((shown) => line(shown))}
        {line(focused, true)}
        {context.after.map((shown) => line(shown))}
      </ol>
      {focused.id !== undefined && analysis.id !== undefined && (
        <ChangeType message={focused} onChange={(type) => void service.changeMessageType(analysis, message, type)} />
      )}
    </>
  );
}

/**
 * Fractions of the full sheet height. The 0 lets the user drag the sheet closed, and the initial
 * breakpoint given to the modal must be one of these values.
 */
const sheetBreakpoints = [0, 0.6, 0.95];

interface MessageContextSheetProps {
  analysis: ChatAnalysis;
  /** The message opened; undefined while none is. */
  message: ChatMessage | undefined;
  /** Whose messages the page shows: their lines are marked. */
  person: string;
  /**
   * Has to tolerate a repeated call for one closing: the Close button calls it, and once the
   * message is cleared the modal's own dismissal calls it again.
   */
  onClose: () => void;
}

/** A message in its chat: the messages before and after it, the person's own marked, each with its type. */
export function MessageContextSheet({ analysis, message, person, onClose }: MessageContextSheetProps) {
  useOverlayBackEntry(message !== undefined, onClose);
  return (
    <IonModal
      className="message-context-modal"
      // The toolkit copies the name to its dialog once, when the sheet is first set up.
      aria-label="Message in its chat"
      isOpen={message !== undefined}
      breakpoints={sheetBreakpoints}
      initialBreakpoint={0.95}
      backdropDismiss
      onDidDismiss={onClose}
    >
      <IonContent className="message-context">
        <div className="message-context__bar">
          <h2 className="message-context__title">In the chat</h2>
          <IonButton fill="clear" onClick={onClose}>
            Close
          </IonButton>
        </div>
        {message && <ContextView analysis={analysis} message={message} person={person} />}
      </IonContent>
    </IonModal>
  );
}
