import type { ChatMessage } from '../models/index.ts';
import { log } from '../platform/log.ts';
import { lineCountOf } from './whatsapp-parser/line-ends.ts';
import { ChatSliceReader, noneSkipped, type SkippedEntries } from './whatsapp-parser/slice-reader.ts';
import { type ChatPlan, ChatSurvey } from './whatsapp-parser/survey.ts';

export { ChatSliceReader, type SkippedEntries } from './whatsapp-parser/slice-reader.ts';
export { ChatSurvey, type ChatPlan } from './whatsapp-parser/survey.ts';
export { isSystemMessage, type SkipReason } from './whatsapp-parser/system-lines.ts';

/** What a parse gives: the messages, and how many entries it skipped and why. */
export interface ChatReading {
  messages: ChatMessage[];
  skipped: SkippedEntries;
}

/** The content read as one slice with the plan; undefined when its lines showed an open plan wrong. */
function readWithPlan(content: string, plan: ChatPlan) {
  const reader = new ChatSliceReader(plan);
  const messages = reader.read(content);
  messages.push(...reader.finish());
  return reader.planHeld ? { reader, messages } : undefined;
}

/** The survey of the content as one slice. */
function surveyed(content: string, sampleOnly: boolean): ChatPlan | undefined {
  const survey = new ChatSurvey(sampleOnly);
  survey.add(content);
  return survey.plan();
}

/**
 * Parses a WhatsApp text export into messages, without system lines, and counts what it skipped.
 * The chat is read in one layout, the one whose entries give the most messages; lines that open no
 * entry continue the message before them. Held whole, the chat is read on the plan of its layout
 * sample, and surveyed and read again only when the lines after the sample turned the date order
 * or named the group. Each message's `timestamp` becomes a Date when read.
 */
export function readWhatsAppChat(content: string): ChatReading {
  log(`WhatsAppParser: Content length: ${content.length}`);
  log(`WhatsAppParser: First 200 chars: ${content.substring(0, 200)}`);
  const sampled = surveyed(content, true);
  if (!sampled) {
    log(`WhatsAppParser: Total lines: ${lineCountOf(content)}`);
    log('WhatsAppParser: Parsed 0 valid messages');
    return { messages: [], skipped: noneSkipped() };
  }
  const { reader, messages } = readWithPlan(content, sampled) ?? readWithPlan(content, surveyed(content, false)!)!;
  log(`WhatsAppParser: Total lines: ${reader.lineCount}`);
  for (const failure of reader.timeFailures) log(`Failed to parse timestamp: ${failure}`);
  log(`WhatsAppParser: Parsed ${messages.length} valid messages`);
  return { messages, skipped: reader.skipped };
}

/** The messages of a WhatsApp text export, without system lines. */
export function parseWhatsAppChat(content: string): ChatMessage[] {
  return readWhatsAppChat(content).messages;
}
