import type { ChatMessage, KorvalenType } from '../../models/index.ts';

/** No type: every message passes ("All"). */
export type TypeFilter = KorvalenType | undefined;

const messageCardLimit = 20;

/** Under a type, only messages of that type pass; untyped messages pass only under "All". */
function passesFilter(message: ChatMessage, filter: TypeFilter): boolean {
  return filter === undefined || message.type === filter;
}

export interface MessageCards {
  /** The first passing messages, at most `messageCardLimit`, in list order. */
  shown: readonly ChatMessage[];
  /** How many passing messages are beyond the cards. */
  more: number;
}

export function messageCards(messages: readonly ChatMessage[], filter: TypeFilter): MessageCards {
  const passing = messages.filter((message) => passesFilter(message, filter));
  return {
    shown: passing.slice(0, messageCardLimit),
    more: Math.max(0, passing.length - messageCardLimit),
  };
}

export function moreMessagesText(more: number): string {
  return `+ ${more} more messages`;
}

