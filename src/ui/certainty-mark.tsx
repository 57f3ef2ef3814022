import type { ChatMessage } from '../models/index.ts';
import { unsureBelow } from '../services/message-evidence.ts';
import { wholePercent } from './percent.ts';
import './certainty-mark.css';

/** A label this sure or surer reads as sure. */
const sureFrom = 0.8;

/** How sure a message's label is, in words: "Sure label (92 %)"; undefined when nothing is known. */
export function certaintyText({ probability, changedByUser, type }: ChatMessage): string | undefined {
  if (changedByUser) return 'Label changed by you';
  if (probability === undefined || type === undefined) return undefined;
  const percent = `${wholePercent(probability)} %`;
  if (probability >= sureFrom) return `Sure label (${percent})`;
  if (probability >= unsureBelow) return `Fairly sure label (${percent})`;
  return `Unsure label (${percent})`;
}

function levelOf({ probability = 0, changedByUser }: ChatMessage): number {
  if (changedByUser || probability >= sureFrom) return 3;
  return probability >= unsureBelow ? 2 : 1;
}

/** Three bars, as many filled as the label is sure, named in words for screen readers. */
export function CertaintyMark({ message }: { message: ChatMessage }) {
  const text = certaintyText(message);
  if (!text) return null;
  const level = levelOf(message);
  return (
    <span className={`certainty-mark certainty-mark--${level}${message.changedByUser ? ' certainty-mark--changed' : ''}`} role="img" aria-label={text} title={text}>
      <span className="certainty-mark__bar" />
      <span className="certainty-mark__bar" />
      <span className="certainty-mark__bar" />
    </span>
  );
}
