import {
  deletedFragments,
  deletedPlaceholders,
  encryptionNotices,
  eventFragments,
  eventPhrases,
  eventWords,
  mediaFragments,
  mediaPlaceholders,
  missedCallFragments,
} from './phrases.ts';
import { CodeSet, pairCode } from './code-sets.ts';
import { escape, fragmentTest, prefixTree } from './patterns.ts';
import { isDirectionMark, isTrimmedSpace, trimSpace } from './white-space.ts';

/** Why an entry of the export is not a message. */
export type SkipReason = 'systemLines' | 'media' | 'deleted' | 'missedCalls';

const placeholderFragments = [...deletedFragments, ...mediaFragments, ...missedCallFragments];
/** A person's own words: the event words are only words here. */
const isSystemText = fragmentTest([...eventFragments, ...placeholderFragments]);
/** "…" in an event phrase stands for the words between its parts: "hat … hinzugefügt". */
const between = '…';
/** Behind a direction mark, as iPhones write group events, a text that holds an event's last part is one. */
const holdsMarkedEvent = fragmentTest([...eventWords, ...eventPhrases.map((phrase) => trimSpace(phrase.split(between).at(-1)!))]);
/** After the sender's own name, the rest must open with the event. */
const opensWithEvent = new RegExp(`^(?:${eventPhrases.map((phrase) => phrase.split(between).map((part) => escape(trimSpace(part))).join('.+')).join('|')})`, 'i');

const fragmentReasons: readonly [SkipReason, (text: string) => boolean][] = [
  ['media', fragmentTest(mediaFragments)],
  ['deleted', fragmentTest(deletedFragments)],
  ['missedCalls', fragmentTest(missedCallFragments)],
];

/** True when the text is a system line: it contains a fragment, ignoring letter case. */
export const isSystemMessage = fragmentTest([...eventFragments, ...eventWords, ...placeholderFragments]);

const caseless = (phrases: readonly string[]) => prefixTree(phrases, escape);

const opensWithEncryptionNotice = new RegExp(`^${caseless(encryptionNotices)}`, 'i');
const openingPhrases = [...encryptionNotices, ...mediaPlaceholders, ...deletedPlaceholders];

const casesOf = (letter: string) => [letter.toLowerCase(), letter.toUpperCase()].map((text) => text.charCodeAt(0));

/** Whether one of the phrases may start at a position: their first two letters, in either case, rule out most texts. */
function openingTest(phrases: readonly string[]): (text: string, at: number) => boolean {
  const pairs = new CodeSet(
    phrases.flatMap((phrase) => casesOf(phrase.charAt(0)).flatMap((first) => casesOf(phrase.charAt(1)).map((second) => pairCode(first, second)))),
  );
  return (text, at) => pairs.has(pairCode(text.charCodeAt(at), text.charCodeAt(at + 1)));
}

const mayOpenWithPhrase = openingTest(openingPhrases);
const opensWithPhrase = new RegExp(`^${caseless(openingPhrases)}`, 'i');
const opensWithNoticeOrPlaceholder = (text: string) => mayOpenWithPhrase(text, 0) && opensWithPhrase.test(text);

/** Whether the encryption notice may start at a position. */
export const mayOpenWithNotice = openingTest(encryptionNotices);

/** Whether an entry's text opens with the encryption notice, which only the group itself writes. */
export const isEncryptionNotice = (text: string) => mayOpenWithNotice(text, 0) && opensWithEncryptionNotice.test(text);

const isMediaPlaceholder = new RegExp(`^${caseless(mediaPlaceholders)}\\.?$`, 'i');
const isDeletedPlaceholder = new RegExp(`^${caseless(deletedPlaceholders)}\\.?$`, 'i');

/** The text after its last direction mark: iPhones write a document's name, then its placeholder behind one. */
function afterLastMark(text: string): string {
  let index = text.length - 1;
  while (index >= 0 && !isDirectionMark(text.charCodeAt(index))) index -= 1;
  return index < 0 ? text : text.slice(index + 1);
}

/** The placeholder the text is (with or without a full stop), if it is one. */
function placeholderOf(text: string): SkipReason | undefined {
  if (isMediaPlaceholder.test(text)) return 'media';
  return isDeletedPlaceholder.test(text) ? 'deleted' : undefined;
}

/** Opens with its sender's name, a space or comma, then an event: "Deniz bu grubu oluşturdu". */
function isOwnEvent(text: string, sender: string): boolean {
  if (sender === '' || text.charCodeAt(0) !== sender.charCodeAt(0) || !text.startsWith(sender)) return false;
  let rest = sender.length;
  if (text.charCodeAt(rest) === 0x2c) rest += 1;
  if (!isTrimmedSpace(text.charCodeAt(rest))) return false;
  while (isTrimmedSpace(text.charCodeAt(rest))) rest += 1;
  return opensWithEvent.test(text.slice(rest));
}

/**
 * Why a message entry's first line is not a message, if it is not: a system line, a placeholder,
 * or the encryption notice, which only the group itself writes. `marked` says the text opened with
 * a direction mark, as iPhones write events; only then, or right after the sender's own name, does
 * an event phrase make a system line. Placeholders come before events: "verwijderd" is both.
 */
export function entryTextKind(text: string, sender: string, marked: boolean): SkipReason | 'encryptionNotice' | undefined {
  const opening = opensWithNoticeOrPlaceholder(text);
  if (opening && opensWithEncryptionNotice.test(text)) return 'encryptionNotice';
  if (isSystemText(text)) return fragmentReasons.find(([, holds]) => holds(text))?.[0] ?? 'systemLines';
  const placeholder = opening ? placeholderOf(text) : marked ? placeholderOf(afterLastMark(text)) : undefined;
  if (placeholder) return placeholder;
  return (marked && holdsMarkedEvent(text)) || isOwnEvent(text, sender) ? 'systemLines' : undefined;
}
