import { SenderTally, type ChatMessage } from '../models/index.ts';
import { sliceText } from '../platform/files/text-slices.ts';
import { log } from '../platform/log.ts';
import { DatabaseService, type ImportSave, type LabelCertainty, type SameChat } from './database-service.ts';
import { certaintyOf } from './message-evidence.ts';
import { nextIdleTurn, SliceBudget, sliceBudgetMs } from './slices.ts';
import { exportOfSlices, type ExportText } from './export-reading.ts';
import type { ChatPlan, SkippedEntries } from './whatsapp-parser.ts';

// One import's two passes over its export. The first decides how to read it; in the second each
// slice's messages are matched against the chat they continue, classified and stored while the
// next slice is read, so the parsing and the store's work hide behind the classifier's answers.
// What stays in memory is counts, and the messages themselves only while they are few.

// The parser is needed only once a chat is imported: it loads apart from the first screen. Once
// loaded it is held, as the browser answers even a loaded module's import a task later.
let parser: Promise<typeof import('./whatsapp-parser.ts')> | undefined;
const loadParser = () =>
  (parser ??= import('./whatsapp-parser.ts').catch((error: unknown) => {
    parser = undefined;
    throw error;
  }));

/** Starts loading the parser ahead of an import; a failed load is tried again when the import asks. */
export function preloadParser(): void {
  loadParser().catch(() => undefined);
}

/** How many messages an import keeps in memory beside the store: a chat this long shows from memory. */
const keptInMemory = 50_000;
/**
 * How many new messages are classified and stored at a time: whole batches of the server (100) and
 * of the device's model (1,000). The first chunk is small, so the first answers come soon; so is
 * the last, as it is stored only once its answers are in, and the import's end waits on that.
 */
const firstChunkMessages = 1000;
const chunkMessages = 5000;
const lastChunkMessages = 1000;
/** Every chunk but the last holds a multiple of this: the device model's batch, ten of the server's. */
const wholeBatches = 1000;
/** Chunks classified ahead of the store at most, so the reading never runs far ahead of the answers. */
const chunksAhead = 2;
/**
 * The reading pass reads each slice in pieces of this many characters and stores in pieces of this
 * many messages, and gives way once it has run for this long while the classifier's answers are
 * awaited: the page's thread then reads each answer at once, and the next request goes out without
 * waiting for the reading. With no answer awaited it gives way as any long work does.
 */
const readingPieceChars = 64 * 1024;
const storePieceMessages = 1000;
const besideAnswersSliceMs = 0.5;

/**
 * The longest chat text (in characters) an import holds between its two passes instead of reading
 * it again: far more than most exports, and little beside what a long chat's import holds anyway.
 */
const heldTextChars = 32 * 1024 * 1024;

/** What the first pass found: the plan (none when no layout gives a message), and the text to read again. */
export interface SurveyedExport {
  plan: ChatPlan | undefined;
  /** The first slice, whose first line a chat without messages is told by. */
  firstSlice: string;
  /** The export, or its text held in memory when it is short enough. */
  text: ExportText;
}

/** The first pass over the export, telling the share of it read as it goes. */
export async function surveyExport(exported: ExportText, onRead: (share: number) => void, signal?: AbortSignal): Promise<SurveyedExport> {
  const { ChatSurvey } = await loadParser();
  const survey = new ChatSurvey();
  let firstSlice = '';
  let length = 0;
  // A chat of common length is held once read, so the second pass reads it from memory.
  let held: string[] | undefined = [];
  onRead(0);
  for await (const slice of exported.slices()) {
    signal?.throwIfAborted();
    if (length === 0) firstSlice = slice;
    length += slice.length;
    if (held && length <= heldTextChars) held.push(slice);
    else held = undefined;
    survey.add(slice);
    // A character is a byte or more of the file: the share reaches its end only when the reading does.
    onRead(Math.min(length / Math.max(exported.size, 1), 1));
  }
  onRead(1);
  log(`WhatsAppParser: Content length: ${length}`);
  log(`WhatsAppParser: First 200 chars: ${firstSlice.substring(0, 200)}`);
  const plan = survey.plan();
  log(`WhatsAppParser: Total lines: ${survey.lineCount}`);
  if (!plan) log('WhatsAppParser: Parsed 0 valid messages');
  return { plan, firstSlice, text: held ? exportOfSlices(exported, held) : exported };
}

/** What the reading pass needs from the service. */
export interface SliceImportSteps {
  /** Labels the messages in place; its progress counts within them. */
  classify(messages: ChatMessage[], onProgress: (classified: number) => void, signal?: AbortSignal): Promise<void>;
  progress(classified: number, total: number): void;
  /** The stored chat the export continues, by its first slice; undefined for a chat of its own. */
  findSameChat(messages: readonly ChatMessage[]): Promise<SameChat | undefined>;
  signal?: AbortSignal;
}

/** An export read, classified and (unless the store failed) stored, its save still open. */
export interface ReadChat {
  same: SameChat | undefined;
  /** How many messages the export holds. */
  messageCount: number;
  /** Counts of the messages new to the store. */
  tally: SenderTally;
  freshCount: number;
  /** How sure the labels of the new messages were. */
  certainty: LabelCertainty;
  /** The new messages, while they are at most `keptInMemory`; undefined past that. */
  kept: ChatMessage[] | undefined;
  skipped: SkippedEntries;
  /** The open save, undefined when nothing is new or the store failed. */
  save: ImportSave | undefined;
  /** What made the store fail; undefined while it has not. */
  saveFailure: unknown;
}

/**
 * Reads the export by `plan`, matches, classifies and stores slice by slice. A failure or a stop
 * rolls back what was stored; a failure of the store alone only ends the storing, so the chat is
 * still shown.
 */
export async function readClassifyAndStore(exported: ExportText, chatName: string, plan: ChatPlan, steps: SliceImportSteps): Promise<ReadChat> {
  const { ChatSliceReader } = await loadParser();
  const reader = new ChatSliceReader(plan);
  const tally = new SenderTally();
  const read: ReadChat = {
    same: undefined,
    messageCount: 0,
    tally,
    freshCount: 0,
    certainty: { unsure: 0, rated: 0 },
    kept: [],
    skipped: reader.skipped,
    save: undefined,
    saveFailure: undefined,
  };
  let first = true;
  let storeFailed = false;
  let messagesRead = 0;
  const entriesRead = () => Object.values(reader.skipped).reduce((sum, count) => sum + count, messagesRead);
  /** How many messages went to the classifier before the chunk now dispatched. */
  let sentForLabels = 0;
  let chunksClassifying = 0;
  // The chunks in flight: each classified in turn, then stored in turn.
  let classifying: Promise<unknown> = Promise.resolve();
  let storing: Promise<unknown> = Promise.resolve();
  const inFlight: Promise<unknown>[] = [];

  const store = async (fresh: ChatMessage[]) => {
    if (storeFailed || fresh.length === 0) return;
    try {
      read.save ??= await DatabaseService.beginImport(chatName, read.same?.chat.id, read.same?.nextPosition ?? 0);
      for (let at = 0; at < fresh.length; at += storePieceMessages) await read.save.add(fresh.slice(at, at + storePieceMessages));
    } catch (error) {
      storeFailed = true;
      read.saveFailure = error;
      await read.save?.abandon();
      read.save = undefined;
    }
  };

  // New messages wait here until a chunk of them is full, so the batches the classifier sends are
  // those of the whole chat in one run: full ones of 100, and a short one only at the end.
  let waiting: ChatMessage[] = [];
  const chunkSize = () => {
    if (sentForLabels === 0) return firstChunkMessages;
    // At most this many are still to come: those waiting, and the entries not read yet.
    const left = waiting.length + Math.max(plan.entryCount - entriesRead(), 0);
    if (left > chunkMessages + lastChunkMessages) return chunkMessages;
    // The chunk before the last leaves it at most `lastChunkMessages`.
    return Math.max(Math.ceil((left - lastChunkMessages) / wholeBatches) * wholeBatches, lastChunkMessages);
  };
  const dispatch = async (chunk: ChatMessage[]) => {
    if (chunk.length === 0) return;
    // The progress counts what is left to read as new, until it is read.
    const total = () => read.freshCount + Math.max(plan.entryCount - entriesRead(), 0);
    const before = sentForLabels;
    sentForLabels += chunk.length;
    const answered = (classifying = classifying.then(async () => {
      chunksClassifying += 1;
      try {
        await steps.classify(chunk, (done) => steps.progress(before + done, total()), steps.signal);
      } finally {
        chunksClassifying -= 1;
      }
    }));
    // Counted on a later turn, so the next chunk's first request goes out before this one is counted.
    const labelled = answered.then(async () => {
      await nextIdleTurn();
      tally.add(chunk);
      const { unsure, rated } = certaintyOf(chunk);
      read.certainty.unsure += unsure;
      read.certainty.rated += rated;
    });
    const stored = (storing = Promise.all([storing, labelled]).then(() => store(chunk)));
    inFlight.push(stored);
    // Waited on at the end; a failure here is that wait's.
    stored.catch(() => undefined);
    if (inFlight.length > chunksAhead) await inFlight.shift();
  };

  const take = async (messages: ChatMessage[]) => {
    messagesRead += messages.length;
    let fresh = messages;
    if (first) {
      first = false;
      read.same = await steps.findSameChat(messages);
      if (read.same) fresh = read.same.fresh;
    } else if (read.same) {
      fresh = await DatabaseService.freshMessages(read.same.match, messages);
    }
    steps.signal?.throwIfAborted();
    read.freshCount += fresh.length;
    if (read.kept && read.kept.length + fresh.length <= keptInMemory) read.kept.push(...fresh);
    else read.kept = undefined;
    waiting = waiting.length === 0 ? fresh : waiting.concat(fresh);
    for (let size = chunkSize(); waiting.length >= size; size = chunkSize()) {
      const chunk = waiting.slice(0, size);
      waiting = waiting.slice(size);
      await dispatch(chunk);
    }
  };

  const budget = new SliceBudget(nextIdleTurn);
  try {
    for await (const slice of exported.slices()) {
      // Parsed piece by piece, matched against the store as one slice: a match costs a round trip.
      const messages: ChatMessage[] = [];
      for await (const piece of sliceText([slice], readingPieceChars)) {
        steps.signal?.throwIfAborted();
        for (const message of reader.read(piece)) messages.push(message);
        if (budget.spent(chunksClassifying > 0 ? besideAnswersSliceMs : sliceBudgetMs)) await budget.giveWay();
      }
      if (messages.length > 0) await take(messages);
    }
    await take(reader.finish());
    await dispatch(waiting);
    await Promise.all(inFlight);
    // A stop that came with the last answer still holds: nothing has been shown or kept yet.
    steps.signal?.throwIfAborted();
  } catch (error) {
    // The slices still in flight end before the store is rolled back under them.
    await Promise.allSettled(inFlight);
    await read.save?.abandon();
    throw error;
  }
  read.messageCount = messagesRead;
  for (const failure of reader.timeFailures) log(`Failed to parse timestamp: ${failure}`);
  return read;
}
