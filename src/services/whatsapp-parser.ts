import type { ChatMessage } from '../models/index.ts';
import { log } from '../platform/log.ts';
import { lineCountOf } from './whatsapp-parser/line-ends.ts';
import { ChatSliceReader, noneSkipped, type SkippedEntries } from './whatsapp-parser/slice-reader.ts';
import { ChatSurvey } from './whatsapp-parser/survey.ts';

export { ChatSliceReader, type SkippedEntries } from './whatsapp-parser/slice-reader.ts';
export { ChatSurvey, type ChatPlan } from './whatsapp-parser/survey.ts';
export { isSystemMessage, type SkipReason } from './whatsapp-parser/system-lines.ts';

/** What a parse gives: the messages, and how many entries it skipped and why. */
export interface ChatReading {
  messages: ChatMessage[];
  skipped: SkippedEntries;
}

/**
 * Parses a WhatsApp text export into messages, without system lines, and counts what it skipped:
 * the survey and the reading pass over the content as one slice. The chat is read in one layout,
 * the one whose entries give the most messages; lines that open no entry continue the message
 * before them. Each message's `timestamp` becomes a Date when read.
 */
export function readWhatsAppChat(content: string): ChatReading {
  log(`WhatsAppParser: Content length: ${content.length}`);
  log(`WhatsAppParser: First 200 chars: ${content.substring(0, 200)}`);
  const survey = new ChatSurvey();
  survey.add(content);
  const plan = survey.plan();
  if (!plan) {
    log(`WhatsAppParser: Total lines: ${lineCountOf(content)}`);
    log('WhatsAppParser: Parsed 0 valid messages');
    return { messages: [], skipped: noneSkipped() };
  }
  const reader = new ChatSliceReader(plan);
  const messages = reader.read(content);
  messages.push(...reader.finish());
  log(`WhatsAppParser: Total lines: ${reader.lineCount}`);
  for (const failure of reader.timeFailures) log(`Failed to parse timestamp: ${failure}`);
  log(`WhatsAppParser: Parsed ${messages.length} valid messages`);
  return { messages, skipped: reader.skipped };
}

/** The messages of a WhatsApp text export, without system lines. */
export function parseWhatsAppChat(content: string): ChatMessage[] {
  return readWhatsAppChat(content).messages;
}
