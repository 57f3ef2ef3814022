import { isSystemMessage } from './system-lines.ts';
import { spaceRuns, trimSpace } from './white-space.ts';

/** The sender as written, tidied; null when it is a system event or no sender at all. */
export function senderName(raw: string): string | null {
  if (/[\r\u2028\u2029]/.test(raw)) return null;
  const name = trimSpace(raw).replace(spaceRuns, ' ');
  return isSystemMessage(name) ? null : name;
}

/** A sender's name, null when its entries are not messages; shared by every raw text that names it. */
interface Sender {
  name: string | null;
}

/** A raw sender text already seen. */
interface KnownSender {
  codes: Uint16Array;
  sender: Sender;
}

const senderSlots = 1024;
/** How many raw texts a slot keeps, the latest first; a chat of many alike names finds the rest by map. */
const sendersPerSlot = 4;

/** Compares from the end: the raw texts that share a slot start alike. */
function occursAt(content: string, from: number, codes: Uint16Array): boolean {
  for (let index = codes.length - 1; index >= 0; index -= 1) {
    if (content.charCodeAt(from + index) !== codes[index]) return false;
  }
  return true;
}

/**
 * Sender names by their raw text: from where the sender part starts to the first colon. Most chats
 * have few senders, so a small table keyed by the raw text's first letters finds them in place,
 * without copying the raw text out of the content, and a known one followed by a colon needs no
 * search for it. Each slot is short, so thousands of names that start alike cost no long walk.
 */
export class SenderNames {
  /** Where the colon after the raw text the last `read` found stands. */
  colon = 0;
  /** The names that are the group's own: none of their entries is a message. */
  readonly groupNames: Set<string>;
  private readonly slots: KnownSender[][] = Array.from({ length: senderSlots }, () => []);
  private readonly senders = new Map<string, Sender>();
  private last: Sender | undefined;

  constructor(groupNames: Iterable<string> = []) {
    this.groupNames = new Set(groupNames);
  }

  /** The name for the raw text from `from` to the line's first colon; null without a colon or text before it. */
  read(content: string, from: number, end: number): string | null {
    // Both letters lie in every raw text with its colon; the second mostly is the name's first letter.
    const slot = this.slots[(content.charCodeAt(from) * 31 + content.charCodeAt(from + 1)) & (senderSlots - 1)]!;
    for (let index = 0; index < slot.length; index += 1) {
      const known = slot[index]!;
      const colon = from + known.codes.length;
      if (content.charCodeAt(colon) === 0x3a && occursAt(content, from, known.codes)) {
        this.colon = colon;
        this.last = known.sender;
        return known.sender.name;
      }
    }
    const colon = content.indexOf(':', from);
    if (colon <= from || colon >= end) return null;
    const raw = content.slice(from, colon);
    let sender = this.senders.get(raw);
    if (sender === undefined) {
      const name = senderName(raw);
      sender = { name: name !== null && this.groupNames.has(name) ? null : name };
      this.senders.set(raw, sender);
    }
    const codes = new Uint16Array(raw.length);
    for (let index = 0; index < raw.length; index += 1) codes[index] = raw.charCodeAt(index);
    if (slot.length === sendersPerSlot) slot.pop();
    slot.unshift({ codes, sender });
    this.colon = colon;
    this.last = sender;
    return sender.name;
  }

  /** The sender the last `read` named is the group itself: its entries are system lines from now on. */
  takeLastAsGroup(): void {
    const last = this.last;
    if (!last || last.name === null) return;
    this.groupNames.add(last.name);
    last.name = null;
  }
}
