// The app's one observable service: every operation a screen calls starts here, so the module is
// long. Each operation is a few lines over the modules that do the work (export reading, the
// import's two passes, the store, evidence, corrections, search); what grows belongs in one of
// them, not here.
import {
  ChatAnalysis,
  combineProfiles,
  type ClassifiedBy,
  formatDayText,
  isInRange,
  profilesOf,
  SenderTally,
  sumOf,
  type ChatMessage,
  type DateRange,
  type KorvalenType,
  type PersistentSenderProfile,
  type SenderProfile,
  type Statistics,
} from '../models/index.ts';
import { now } from '../platform/clock.ts';
import type { FilePicker } from '../platform/file-picker.ts';
import type { FileStore } from '../platform/files/file-store.ts';
import { incomingFolder } from '../platform/files/incoming.ts';
import { log } from '../platform/log.ts';
import { failureMessage } from '../platform/failures.ts';
import type { SettingsStore } from '../platform/settings/settings-store.ts';
import { slotsOf, type ActivitySlot } from './chat-activity.ts';
import {
  DatabaseService,
  type BackupContents,
  type ChatRecord,
  sendersOf,
  type FoundMessage,
  type MessageContext,
  type MessageQuery,
  type SameChat,
  type SaveSteps,
} from './database-service.ts';
import { databaseProblemOf, type DatabaseProblem } from './database-problem.ts';
import { messagesCsv, profilesCsv } from './csv-export.ts';
import { certaintyOf, contextOf, pageOf, typicalOf } from './message-evidence.ts';
import { mostlyReadPoorly } from './poorly-read.ts';
import { correctionsToTeach, forgetCorrections } from './taught-corrections.ts';
import {
  failureFileLine,
  failureStack,
  failureText,
  ImportCancelled,
  NoMessagesException,
  ServerConnectionException,
} from './failure.ts';
import { storeClassifierMode } from './classifier-setting.ts';
import { chatNameFromFileName } from './chat-name.ts';
import { exportOfText, firstLineOf, heldInMemory, openExport, type ExportText } from './export-reading.ts';
import { preloadParser, readClassifyAndStore, surveyExport } from './slice-import.ts';
import { SerialQueue } from './serial-queue.ts';
import { ClassifierMode, KorvalenClassifier } from './korvalen-classifier.ts';
import { nextTask } from './slices.ts';
import { renderTextReport } from './text-report.ts';
import type { SkippedEntries } from './whatsapp-parser.ts';


export interface ChatAnalyzerPlatform {
  files: FileStore;
  picker: FilePicker;
  settings: SettingsStore;
  /** Largest chat text taken from a ZIP; the default suits every real export. */
  maxImportBytes?: number;
  /** How long a deleted chat can be brought back before it is removed for good. */
  undoDelayMs?: number;
}

const defaultUndoDelayMs = 5000;

/** How far a running import has come: reading the export through once, classifying its messages, then saving its profiles. */
export type ImportProgress =
  | { step: 'reading'; share: number }
  | { step: 'classifying'; classified: number; total: number }
  | { step: 'saving'; profiles: number };

/** What the user should know about an analysis imported in this session; not stored. */
export interface ImportReport {
  /** What the parse left out. */
  skipped: SkippedEntries;
  /** The save failed, so the analysis is not in history. */
  notSaved: boolean;
  /** Why the save failed, in the database's words. */
  saveFailure?: string;
  /** Messages the classifier returned no result for: a failure. */
  unlabelledMessages: number;
  /** Messages the classifier answered with no clear type: not a failure. */
  noClearTypeMessages: number;
  /** So many labels were unsure that most messages are in a language the classifier reads poorly. */
  mostlyReadPoorly: boolean;
  /** When the export continues a stored chat: what it added to it. */
  continued?: ContinuedChat;
}

/** Why a participant has their type: its share, its most typical messages and how sure the labels are. */
export interface TypeExplanation {
  type: KorvalenType;
  /** The type's share of the participant's messages, from 0 to 1. */
  share: number;
  typical: readonly ChatMessage[];
  /** The share of the participant's labels that were unsure; undefined when no certainty is known. */
  unsureShare: number | undefined;
}

/** How many typical messages explain a type. */
const typicalCount = 3;
/** How many messages a search shows at most, the newest. */
export const searchLimit = 100;
/** How many messages show on each side of one opened in its context. */
const contextCount = 5;

/** An export of a chat analysed before: how many of its messages were new, and since when. */
export interface ContinuedChat {
  newMessages: number;
  /** The export's messages the chat already held. */
  alreadyAnalysed: number;
  /** When the chat was analysed before. */
  since: Date;
}

export type Listener = () => void;

/** A file the app hands to the user: its name, its bytes or text, and its media type. */
export interface ExportedFile {
  name: string;
  content: Uint8Array | string;
  type: string;
}

/** A backup the user chose that passed its checks, what it holds, and what a restore would replace. */
export interface BackupChoice {
  file: Uint8Array;
  backup: BackupContents;
  current: BackupContents;
}

/** How many messages a CSV export reads from the store at a time. */
const csvPageSize = 10_000;

/** Today's date as a file name takes it: YYYY-MM-DD, local. */
const fileDate = () => formatDayText(now());

/** What the screens read of the service; every field is replaced as a whole, never changed in place. */
export interface ChatAnalyzerState {
  readonly currentAnalysis: ChatAnalysis | undefined;
  readonly history: readonly ChatAnalysis[];
  readonly allProfiles: readonly PersistentSenderProfile[];
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly errorFileLine: string | undefined;
  readonly statistics: Statistics;
  readonly classifyOnDevice: boolean;
  /** The classification server's base URL, where messages go while `classifyOnDevice` is off. */
  readonly serverUrl: string | undefined;
  /** The last import failed on the server, and this device can classify the same export instead. */
  readonly offersDeviceRetry: boolean;
  /** A chat taken out of the history that can still be brought back; undefined when none. */
  readonly deletedChat: ChatAnalysis | undefined;
  /** How many of the user's corrections the model on this device learns from. */
  readonly taughtCorrections: number;
  /** Why the database could not be opened; undefined while it is open or has not been tried. */
  readonly databaseProblem: DatabaseProblem | undefined;
  /** Each profile that other names were joined to, with those names. */
  readonly joinedNames: ReadonlyMap<string, readonly string[]>;
  /** What the user should know about an analysis imported in this session; it may come after the analysis. */
  importReportOf(analysis: ChatAnalysis): ImportReport | undefined;
}

/**
 * The one observable object the screens read. It replaces its lists and maps as wholes and
 * notifies its listeners after every change a screen shows.
 */
export class ChatAnalyzerService implements ChatAnalyzerState {
  currentAnalysis: ChatAnalysis | undefined = undefined;
  history: readonly ChatAnalysis[] = [];
  allProfiles: readonly PersistentSenderProfile[] = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;
  /** The first line of a file that gave no message, shown with its error. */
  errorFileLine: string | undefined = undefined;
  statistics: Statistics = {};
  pendingFilePath: string | undefined = undefined;
  /** Whether messages are labelled on this device rather than by the server. */
  classifyOnDevice = KorvalenClassifier.mode === ClassifierMode.device;
  deletedChat: ChatAnalysis | undefined = undefined;
  /** The whole chat while the analysis shown is limited to some of its days. */
  private wholeAnalysis: ChatAnalysis | undefined = undefined;
  taughtCorrections = 0;
  databaseProblem: DatabaseProblem | undefined = undefined;
  joinedNames: ReadonlyMap<string, readonly string[]> = new Map();
  /**
   * How far the running import has come; undefined outside one. Changes of it reach only the
   * progress listeners, so a classified batch redraws the progress and nothing else.
   */
  importProgress: ImportProgress | undefined = undefined;

  private readonly listeners: Listener[] = [];
  private readonly progressListeners: Listener[] = [];
  /** Imports and deletions run one after another, so two never interleave their writes. */
  private readonly writes = new SerialQueue();
  /** Removes the deleted chat for good; set while its undo is still possible. */
  private pendingDeletion: { commit: () => Promise<void>; timer: ReturnType<typeof setTimeout> } | undefined;
  private pendingFileLookedAt = false;
  /** Stops the running import; undefined outside one. */
  private importStop: AbortController | undefined;
  /**
   * The export whose import failed on the server, held in memory while its error offers to
   * classify it on this device: a received file is gone by then, and a picked one may be.
   */
  private deviceRetry: ExportText | undefined;
  /** Per analysis imported in this session; one read back from history has none. */
  private readonly reports = new WeakMap<ChatAnalysis, ImportReport>();
  /** Whether `history` holds every stored chat, so a save may add its own entry to it alone. */
  private historyWhole = false;
  /** Counts the Clear All Data done: what a read begun before one of them found is gone. */
  private generation = 0;

  constructor(private readonly platform: ChatAnalyzerPlatform) {}

  addListener(listener: Listener): () => void {
    return subscribe(this.listeners, listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Listens to `importProgress` alone. */
  addProgressListener(listener: Listener): () => void {
    return subscribe(this.progressListeners, listener);
  }

  private setProgress(progress: ImportProgress | undefined): void {
    this.importProgress = progress;
    for (const listener of [...this.progressListeners]) listener();
  }

  async initialize(): Promise<void> {
    log('ChatAnalyzerService: Initializing...');
    // Apart from the first screen, but beside the rest of start-up, before an early import needs it.
    preloadParser();
    await KorvalenClassifier.initialize();
    // A database that cannot be opened has nothing to read; `reopenDatabase` reads it all later.
    if (await this.openDatabase()) {
      await this.loadAllProfiles();
      await this.loadHistory();
      await this.loadStatistics();
      // Only the device's model learns from corrections: in server mode start-up need not look for them.
      if (this.classifyOnDevice) await this.countTaughtCorrections();
      // What a stop of the app left between a save and its indexing.
      this.indexForSearch();
    }
    log('ChatAnalyzerService: Initialization complete');
    this.pendingFileLookedAt = true;
    const pending = this.pendingFilePath;
    if (pending === undefined) return;
    try {
      await this.analyzeFilePath(pending);
    } catch {
      // Already recorded in errorMessage; the pending path is not tried again.
      return;
    }
    this.pendingFilePath = undefined;
  }

  /**
   * The file the app was opened with. Before `initialize` has looked for it, it waits there;
   * afterwards it is imported at once rather than dropped.
   */
  async receiveInitialFile(path: string): Promise<void> {
    if (!this.pendingFileLookedAt) {
      this.pendingFilePath = path;
      return;
    }
    await this.analyzeFilePath(path).catch(() => undefined);
  }

  /**
   * Opens the database again after it could not be opened, and reads profiles, history and
   * statistics whole (the "Try again" of the home screen).
   */
  async reopenDatabase(): Promise<void> {
    if (!(await this.openDatabase())) return;
    await this.readProfiles();
    await this.readHistory();
    await this.readStatistics();
    this.notifyListeners();
  }

  /** Says whether the database is open; when it cannot be opened, `databaseProblem` says why, and the listeners hear it. */
  private async openDatabase(): Promise<boolean> {
    try {
      await DatabaseService.database;
      return true;
    } catch (error) {
      log(`Error opening the database: ${failureText(error)}`);
      this.databaseProblem = databaseProblemOf(error);
      this.notifyListeners();
      return false;
    }
  }

  loadHistory(): Promise<void> {
    return this.notifyAfter(this.readHistory());
  }

  loadAllProfiles(): Promise<void> {
    return this.notifyAfter(this.readProfiles());
  }

  loadStatistics(): Promise<void> {
    return this.notifyAfter(this.readStatistics());
  }

  private readHistory(): Promise<boolean> {
    // Until it lands, and for good when it fails, the history may lack stored chats.
    this.historyWhole = false;
    return this.replaceFromDatabase(
      () => DatabaseService.getAllChatAnalyses(),
      (history) => {
        this.history = history;
        this.historyWhole = true;
      },
      'Error loading history: ',
    );
  }

  private readProfiles(): Promise<boolean> {
    return this.replaceFromDatabase(
      () => Promise.all([DatabaseService.getAllPersistentProfiles(), DatabaseService.getJoinedNames()]),
      ([profiles, joined]) => {
        this.allProfiles = profiles;
        this.joinedNames = joined;
      },
      'Error loading profiles: ',
    );
  }

  private readStatistics(): Promise<boolean> {
    return this.replaceFromDatabase(
      () => DatabaseService.getStatistics(),
      (statistics) => (this.statistics = statistics),
      'Error loading statistics: ',
    );
  }

  /** The screens redraw in a task of their own, apart from the reading that may have filled its own. */
  private async notifyAfter(read: Promise<boolean>): Promise<void> {
    if (!(await read)) return;
    await nextTask();
    this.notifyListeners();
  }

  /**
   * Replaces one field with what the database reads; a failure is logged and the old value kept.
   * A read that a Clear All Data overtook replaces nothing. Says whether it replaced.
   */
  private async replaceFromDatabase<T>(read: () => Promise<T>, replace: (value: T) => void, failurePrefix: string): Promise<boolean> {
    const generation = this.generation;
    try {
      const value = await read();
      // The database answered, so it is open.
      this.databaseProblem = undefined;
      if (generation !== this.generation) return false;
      replace(value);
      return true;
    } catch (error) {
      log(`${failurePrefix}${failureText(error)}`);
      return false;
    }
  }

  /** Takes effect from the next import and is kept for the next start; a failure to keep it is logged. */
  async setClassifyOnDevice(on: boolean): Promise<void> {
    const mode = on ? ClassifierMode.device : ClassifierMode.api;
    KorvalenClassifier.setMode(mode);
    this.classifyOnDevice = on;
    if (on) await this.countTaughtCorrections();
    this.notifyListeners();
    try {
      await storeClassifierMode(this.platform.settings, mode);
    } catch (error) {
      log(`Error saving settings: ${failureText(error)}`);
    }
  }

  /**
   * After a save, what it changed: the statistics, the persistent profiles, and the saved
   * history entry, read back by its id and put first (it is the newest) in place of any older
   * entry of it. The whole history is read instead after a failed save, as what is stored is
   * then less certain, and when the history held is not whole (its read failed, or the database
   * could not be opened before). Gives the saved entry; nothing is notified here.
   */
  private async reloadAfterSave(chatId: number | undefined): Promise<ChatAnalysis | undefined> {
    const whole = chatId === undefined || !this.historyWhole;
    await this.readStatistics();
    await this.readProfiles();
    if (whole) {
      await this.readHistory();
      return chatId === undefined ? undefined : this.history.find((analysis) => analysis.id === chatId);
    }
    let entry: ChatAnalysis | undefined;
    await this.replaceFromDatabase(
      () => DatabaseService.getChatAnalysis(chatId),
      (saved) => {
        entry = saved;
        if (saved) this.history = [saved, ...this.history.filter((analysis) => analysis.id !== chatId)];
      },
      'Error loading history: ',
    );
    return entry;
  }

  /** Shows an analysis whole (or none): a range set on the one shown before does not carry over. */
  private show(analysis: ChatAnalysis | undefined): void {
    this.currentAnalysis = analysis;
    this.wholeAnalysis = undefined;
  }

  loadAnalysis(analysis: ChatAnalysis): void {
    this.show(analysis);
    this.notifyListeners();
  }

  clearCurrentAnalysis(): void {
    this.show(undefined);
    this.notifyListeners();
  }

  async clearAllData(): Promise<void> {
    await DatabaseService.clearAllData();
    // Whatever a read still under way found was there before the clearing.
    this.generation += 1;
    this.dropPendingDeletion();
    this.deletedChat = undefined;
    this.taughtCorrections = 0;
    this.deviceRetry = undefined;
    // Received files hold whole chats too, the ones still waiting for their import among them.
    await this.platform.files.remove(incomingFolder);
    this.show(undefined);
    this.history = [];
    this.historyWhole = true;
    this.allProfiles = [];
    this.joinedNames = new Map();
    this.statistics = {};
    this.notifyListeners();
  }

  /** Every stored chat, message and profile as one SQLite file, named for today. */
  async exportBackup(): Promise<ExportedFile> {
    return { name: `korvalen-backup-${fileDate()}.sqlite`, content: await DatabaseService.exportBackup(), type: 'application/vnd.sqlite3' };
  }

  /**
   * Asks the user for a backup file and checks it; undefined when the user cancels. A file that
   * fails a check fails with a `BackupError` saying why; nothing is changed either way.
   */
  async pickBackup(): Promise<BackupChoice | undefined> {
    const { files, picker } = this.platform;
    const path = await picker.pickFile('backup');
    if (!path) return undefined;
    const file = await files.readRange(path, 0, await files.size(path));
    const backup = await DatabaseService.inspectBackup(file);
    const { chats = 0, profiles = 0 } = await DatabaseService.getStatistics();
    return { file, backup, current: { chats, profiles } };
  }

  /**
   * Replaces all data with a checked backup's, after any import or deletion under way. On a failure
   * the data stays as it was and the failure passes to the caller.
   */
  restoreBackup(file: Uint8Array): Promise<void> {
    void this.commitPendingDeletion();
    return this.writes.run(async () => {
      await DatabaseService.restoreBackup(file);
      this.show(undefined);
      await this.readStatistics();
      await this.readProfiles();
      await this.readHistory();
      this.notifyListeners();
    });
  }

  /** A chat's messages as a spreadsheet file; none for a chat kept only as a summary. */
  async exportMessagesCsv(analysis: ChatAnalysis): Promise<ExportedFile> {
    const messages: ChatMessage[] = [];
    for (let offset = 0; ; offset += csvPageSize) {
      const page = await this.readMessages(analysis, { offset, limit: csvPageSize });
      messages.push(...page);
      if (page.length < csvPageSize) break;
    }
    return { name: `korvalen-${analysis.chatName}-${fileDate()}.csv`, content: messagesCsv(messages), type: 'text/csv' };
  }

  /** The stored profiles as a spreadsheet file. */
  exportProfilesCsv(): ExportedFile {
    return { name: `korvalen-profiles-${fileDate()}.csv`, content: profilesCsv(this.allProfiles), type: 'text/csv' };
  }

  /** Joins the profile `other` into `kept` as one person; later imports of either name count there. */
  mergeProfiles(kept: string, other: string): Promise<void> {
    return this.changeProfiles(() => DatabaseService.mergeProfiles(kept, other), 'The profiles could not be merged');
  }

  /** Parts a merged profile into one per name again. */
  separateProfile(name: string): Promise<void> {
    return this.changeProfiles(() => DatabaseService.separateProfile(name), 'The profiles could not be separated');
  }

  private changeProfiles(change: () => Promise<void>, failure: string): Promise<void> {
    return this.writes.run(async () => {
      try {
        await change();
      } catch (error) {
        log(`${failure}: ${failureText(error)}`);
        throw error;
      }
      await this.readStatistics();
      await this.readProfiles();
      this.notifyListeners();
    });
  }

  /** What an analysis imported in this session has to tell the user; undefined for any other. */
  importReportOf(analysis: ChatAnalysis): ImportReport | undefined {
    return this.reports.get(analysis);
  }

  getMessagesForSender(name: string): ChatMessage[] {
    return this.currentAnalysis?.messages.filter((message) => message.sender === name) ?? [];
  }

  /**
   * A page of an analysis's messages in chat order: from memory for one imported in this session,
   * from the store for one read back from history; none for a chat whose messages were not kept.
   */
  async readMessages(analysis: ChatAnalysis, query: MessageQuery): Promise<ChatMessage[]> {
    if (analysis.messages.length > 0) return pageOf(analysis.messages, query);
    const chatId = analysis.keptId;
    return chatId === undefined ? [] : DatabaseService.getChatMessages(chatId, { ...query, range: analysis.range });
  }

  /**
   * Limits the analysis shown to the days of `range`, or shows the whole chat again without one:
   * its distribution, participants, messages and charts, and the report, which names the range.
   * Profiles across chats stay whole.
   */
  async setRange(range: DateRange | undefined): Promise<void> {
    const whole = this.wholeAnalysis ?? this.currentAnalysis;
    if (!whole) return;
    const shown = range ? await this.withinRange(whole, range) : whole;
    if (!shown) return;
    this.wholeAnalysis = range ? whole : undefined;
    const report = this.reports.get(whole);
    if (report) this.reports.set(shown, report);
    this.currentAnalysis = shown;
    this.notifyListeners();
  }

  /** The analysis as the messages sent within `range` make it; undefined for a chat whose messages were not kept. */
  private async withinRange(whole: ChatAnalysis, range: DateRange): Promise<ChatAnalysis | undefined> {
    const { chatName, analyzedAt, id, classifiedBy, period, keptId } = whole;
    if (whole.messages.length > 0) {
      const messages = whole.messages.filter((message) => isInRange(message.timestamp, range));
      const profiles = profilesOf(messages);
      return new ChatAnalysis(chatName, analyzedAt, messages, profiles, { participantCount: profiles.length, id, classifiedBy, period, range });
    }
    if (keptId === undefined) return undefined;
    try {
      const profiles = await DatabaseService.getProfilesInRange(keptId, range);
      const messageCount = profiles.reduce((sum, profile) => sum + profile.totalMessages, 0);
      return new ChatAnalysis(chatName, analyzedAt, [], profiles, { messageCount, participantCount: profiles.length, id, messagesKept: true, classifiedBy, period, range });
    } catch (error) {
      log(`Error reading the chat's days: ${failureText(error)}`);
      return undefined;
    }
  }

  /**
   * When an analysis's messages (or one sender's) were sent, per quarter hour and type: from memory
   * for one imported in this session, from the store otherwise, as `readMessages` reads them.
   */
  async readActivity(analysis: ChatAnalysis, sender?: string): Promise<ActivitySlot[]> {
    if (analysis.messages.length > 0) {
      // Counting every message in memory waits for a task of its own: the screen that asks as it is
      // first drawn reaches the screen first.
      await nextTask();
      return slotsOf(analysis.messages, sender);
    }
    const chatId = analysis.keptId;
    return chatId === undefined ? [] : DatabaseService.getActivity(chatId, sender, analysis.range);
  }

  /**
   * The newest stored messages that hold every word typed, in every chat of the history (not one
   * deleted and still waiting for its undo). What is typed is read as plain words.
   */
  async searchMessages(typed: string): Promise<FoundMessage[]> {
    const found = await DatabaseService.searchMessages(typed, searchLimit);
    const deleted = this.deletedChat?.id;
    return deleted === undefined ? found : found.filter(({ chatId }) => chatId !== deleted);
  }

  /** Why the participant has their type; undefined when that type has no message to show for it. */
  async explainType(analysis: ChatAnalysis, profile: SenderProfile): Promise<TypeExplanation | undefined> {
    const type = profile.dominantType;
    if ((profile.typeCounts[type] ?? 0) === 0) return undefined;
    const chatId = analysis.keptId;
    const inMemory = analysis.messages.length > 0;
    if (!inMemory && chatId === undefined) return undefined;
    const [typical, { unsure, rated }] =
      chatId === undefined
        ? [typicalOf(analysis.messages, profile.name, type, typicalCount), certaintyOf(analysis.messages, profile.name)]
        : await Promise.all([
            DatabaseService.getTypicalMessages(chatId, profile.name, type, typicalCount, analysis.range),
            DatabaseService.getLabelCertainty(chatId, profile.name, analysis.range),
          ]);
    return { type, share: profile.dominantPercentage, typical, unsureShare: rated > 0 ? unsure / rated : undefined };
  }

  /** A message of the analysis with the messages around it in its chat. */
  async readContext(analysis: ChatAnalysis, message: ChatMessage): Promise<MessageContext | undefined> {
    if (analysis.messages.length > 0) return contextOf(analysis.messages, message, contextCount);
    return message.id === undefined ? undefined : DatabaseService.getMessageContext(message.id, contextCount);
  }

  /**
   * Gives a kept message the user's label, or with `type` undefined the classifier's back. The
   * analysis shown, the history, the profiles and the totals follow at once.
   */
  async changeMessageType(analysis: ChatAnalysis, message: ChatMessage, type: KorvalenType | undefined): Promise<void> {
    const { id } = message;
    const chatId = analysis.id;
    if (id === undefined || chatId === undefined) return;
    try {
      Object.assign(message, await DatabaseService.changeMessageType(id, type));
    } catch (error) {
      log(`Error changing a message's type: ${failureText(error)}`);
      this.errorMessage = `The type could not be changed: ${failureText(error)}`;
      this.notifyListeners();
      return;
    }
    const entry = await DatabaseService.getChatAnalysis(chatId).catch(() => undefined);
    if (entry) this.history = this.history.map((chat) => (chat.id === chatId ? entry : chat));
    if (this.currentAnalysis === analysis) {
      // The whole chat counted anew, shown again within the days it was shown for.
      const whole = this.wholeAnalysis ?? analysis;
      const changed = whole.messages.length > 0 ? withProfilesOf(whole) : entry;
      if (changed) {
        const report = this.reports.get(whole);
        if (report) this.reports.set(changed, report);
        const { range } = analysis;
        this.show(changed);
        if (range) await this.setRange(range);
      }
    }
    await this.readStatistics();
    await this.readProfiles();
    await this.countTaughtCorrections();
    this.notifyListeners();
  }

  /** The model on this device no longer learns from the corrections made so far; their labels stay. */
  async forgetCorrections(): Promise<void> {
    try {
      await forgetCorrections(this.platform.settings);
      await KorvalenClassifier.teachDevice([]);
    } catch (error) {
      log(`Error forgetting corrections: ${failureText(error)}`);
    }
    await this.countTaughtCorrections();
    this.notifyListeners();
  }

  /** The user's corrections the device model learns from; none when they cannot be read. */
  private async teachableCorrections() {
    try {
      return await correctionsToTeach(this.platform.settings);
    } catch (error) {
      log(`Error reading corrections: ${failureText(error)}`);
      return [];
    }
  }

  /** Takes the messages just saved into the word index, once the screens have what they show. */
  private indexForSearch(): void {
    DatabaseService.indexPendingMessages().catch((error: unknown) => log(`Error indexing messages for search: ${failureText(error)}`));
  }

  private async countTaughtCorrections(): Promise<void> {
    this.taughtCorrections = (await this.teachableCorrections()).length;
  }

  /**
   * Takes a chat out of the history at once and removes it for good after the undo delay (or
   * before the next import or deletion, whichever comes first). Its counts stay in the profiles
   * until then.
   */
  deleteChat(analysis: ChatAnalysis): void {
    const chatId = analysis.id;
    if (chatId === undefined) return;
    this.commitPendingDeletion();
    const commit = () =>
      this.writes.run(async () => {
        try {
          await DatabaseService.deleteChat(chatId);
        } catch (error) {
          log(`Error deleting chat: ${failureText(error)}`);
          this.errorMessage = `The chat could not be deleted: ${failureText(error)}`;
        }
        if (this.deletedChat === analysis) this.deletedChat = undefined;
        await this.readStatistics();
        await this.readProfiles();
        await this.readHistory();
        this.notifyListeners();
      });
    this.pendingDeletion = { commit, timer: setTimeout(() => this.commitPendingDeletion(), this.platform.undoDelayMs ?? defaultUndoDelayMs) };
    this.deletedChat = analysis;
    this.history = this.history.filter((entry) => entry !== analysis);
    if (this.currentAnalysis === analysis || this.wholeAnalysis === analysis) this.show(undefined);
    this.notifyListeners();
  }

  /** Brings the chat deleted last back while its removal is still pending. */
  async undoDelete(): Promise<void> {
    if (!this.pendingDeletion) return;
    this.dropPendingDeletion();
    this.deletedChat = undefined;
    await this.readHistory();
    this.notifyListeners();
  }

  private commitPendingDeletion(): Promise<void> {
    const pending = this.pendingDeletion;
    if (!pending) return Promise.resolve();
    this.dropPendingDeletion();
    return pending.commit();
  }

  private dropPendingDeletion(): void {
    if (this.pendingDeletion) clearTimeout(this.pendingDeletion.timer);
    this.pendingDeletion = undefined;
  }

  /** The current analysis's report; without names, it names no person and no chat. */
  exportAsText({ withoutNames = false } = {}): string {
    return this.currentAnalysis ? renderTextReport(this.currentAnalysis, { withoutNames }) : '';
  }

  async pickAndAnalyzeFile(): Promise<void> {
    // The parser loads while the user picks.
    preloadParser();
    try {
      const path = await this.platform.picker.pickFile();
      if (!path) return;
      await this.analyzeFilePath(path);
    } catch (error) {
      log(`Error picking file: ${failureText(error)}`);
      this.errorMessage = failureText(error);
      this.errorFileLine = failureFileLine(error);
      this.notifyListeners();
    }
  }

  /** Imports one export. A call that arrives while another import runs waits for it. */
  analyzeFilePath(path: string): Promise<void> {
    void this.commitPendingDeletion();
    return this.writes.run(() => {
      log(`ChatAnalyzerService: Analyzing file: ${path}`);
      return this.runImport(() => openExport(this.platform.files, path, this.platform.maxImportBytes));
    });
  }

  get serverUrl(): string | undefined {
    return KorvalenClassifier.serverUrl;
  }

  get offersDeviceRetry(): boolean {
    return this.deviceRetry !== undefined;
  }

  /**
   * Turns classifying on this device on, as the switch does, and imports the export whose import
   * just failed on the server again. Never fails: a failure is the service's error, as for any import.
   */
  async classifyOnDeviceInstead(): Promise<void> {
    const retry = this.deviceRetry;
    if (!retry) return;
    await this.setClassifyOnDevice(true);
    void this.commitPendingDeletion();
    await this.writes.run(() => {
      log(`ChatAnalyzerService: Classifying ${retry.fileName} on this device instead`);
      return this.runImport(async () => retry);
    }).catch(() => undefined);
  }

  /**
   * Stops the running import while it classifies (its requests too) or reads; once it saves, it
   * runs to its end. A stopped import keeps nothing and leaves no error.
   */
  cancelImport(): void {
    if (this.importProgress?.step === 'saving') return;
    this.importStop?.abort(new ImportCancelled('The import was cancelled'));
  }

  private async runImport(read: () => Promise<ExportText>): Promise<void> {
    preloadParser();
    this.isLoading = true;
    this.errorMessage = undefined;
    this.errorFileLine = undefined;
    this.deviceRetry = undefined;
    const stop = new AbortController();
    this.importStop = stop;
    this.notifyListeners();
    let exported: ExportText | undefined;
    try {
      exported = await read();
      stop.signal.throwIfAborted();
      await this.analyzeExport(exported, stop.signal);
    } catch (error) {
      if (error instanceof ImportCancelled) {
        log('ChatAnalyzerService: Import cancelled; nothing was kept');
        this.isLoading = false;
        this.setProgress(undefined);
        this.notifyListeners();
        return;
      }
      log(`ChatAnalyzerService: Error: ${failureText(error)}`);
      this.errorMessage = failureText(error);
      this.errorFileLine = failureFileLine(error);
      const failedOnServer = error instanceof ServerConnectionException && KorvalenClassifier.mode === ClassifierMode.api;
      if (failedOnServer && KorvalenClassifier.hasDeviceModel && exported) this.deviceRetry = await heldInMemory(exported).catch(() => undefined);
      this.isLoading = false;
      this.setProgress(undefined);
      this.notifyListeners();
      throw error;
    } finally {
      this.importStop = undefined;
      await exported?.release();
    }
  }

  /** `signal` stops it up to the start of saving, failing with its reason. */
  analyzeContent(content: string, fileName: string, signal?: AbortSignal): Promise<void> {
    return this.analyzeExport(exportOfText(content, fileName), signal);
  }

  /**
   * Reads the export twice, slice by slice: a first pass decides how to read it (its layout and
   * date order) and counts its messages; the second parses, classifies and stores them as it goes.
   */
  private async analyzeExport(exported: ExportText, signal?: AbortSignal): Promise<void> {
    const { plan, firstSlice, text } = await surveyExport(exported, (share) => this.setProgress({ step: 'reading', share }), signal);
    if (!plan) throw new NoMessagesException(firstLineOf(firstSlice));
    const chatName = chatNameFromFileName(exported.fileName);
    const classifiedBy = currentClassifier();
    this.setProgress({ step: 'classifying', classified: 0, total: plan.entryCount });
    // The model on this device learns the user's corrections first; in server mode they go nowhere.
    if (KorvalenClassifier.mode === ClassifierMode.device) await KorvalenClassifier.teachDevice(await this.teachableCorrections());
    const read = await readClassifyAndStore(text, chatName, plan, {
      classify: (messages, onProgress, stopped) => KorvalenClassifier.classifyMessagesAsync(messages, onProgress, stopped),
      progress: (classified, total) => this.setProgress({ step: 'classifying', classified, total }),
      findSameChat: (messages) => this.findSameChat(chatName, messages),
      signal,
    });
    const { same, tally, freshCount, kept, skipped } = read;
    // Parsing went on beside the classifier, so what it found is told once it has read the last slice.
    log(`WhatsAppParser: Parsed ${read.messageCount} valid messages`);
    // Every entry may have been the group's own, which the sample could not yet tell.
    if (read.messageCount === 0) throw new NoMessagesException(firstLineOf(firstSlice));
    log(`ChatAnalyzerService: Parsed ${read.messageCount} messages, classifying...`);
    if (same && freshCount === 0) {
      log(`ChatAnalyzerService: No new messages since ${same.chat.analyzedAt.toISOString()}`);
      this.show(same.chat);
      this.finishImport(same.chat, same.chat, {
        skipped,
        notSaved: false,
        unlabelledMessages: 0,
        noClearTypeMessages: 0,
        mostlyReadPoorly: false,
        continued: continuedChat(same, 0),
      });
      return;
    }
    log('ChatAnalyzerService: Classification complete');
    const freshProfiles = tally.profiles();
    const profiles = same ? combineProfiles(same.chat.profiles, freshProfiles) : freshProfiles;
    const messageCount = (same?.chat.messageCount ?? 0) + freshCount;
    // A continued chat, and one too long to hold, are shown as stored while the new messages are saved.
    const analysis = new ChatAnalysis(chatName, now(), same || !kept ? [] : kept, profiles, {
      messageCount,
      participantCount: profiles.length,
      id: same?.chat.id,
      classifiedBy,
    });
    this.show(analysis);
    this.setProgress({ step: 'saving', profiles: freshProfiles.length });
    const { save, saveFailure: storeFailure } = read;
    const summary = { messageCount, profiles, classifiedBy };
    // Without an open save the store failed while the messages went in: the save fails with that.
    const saved = await loggedSave(chatName, freshCount, freshProfiles, (steps) =>
      save ? save.finish(sendersOf(tally, freshProfiles), summary, steps) : Promise.reject(storeFailure),
    );
    const chatId = 'id' in saved ? saved.id : undefined;
    // Messages shown from memory carry ids only where they were kept.
    if (chatId === undefined) kept?.forEach((message) => (message.id = undefined));
    const entry = await this.reloadAfterSave(chatId);
    const report: ImportReport = {
      skipped,
      notSaved: chatId === undefined,
      saveFailure: 'failure' in saved ? saved.failure : undefined,
      // The profiles have counted every message already: what they put under no type is what is left.
      unlabelledMessages: sumOver(freshProfiles, (profile) => profile.totalMessages - sumOf(profile.typeCounts) - profile.noClearType),
      noClearTypeMessages: sumOver(freshProfiles, (profile) => profile.noClearType),
      mostlyReadPoorly: mostlyReadPoorly(read.certainty),
      continued: same && continuedChat(same, freshCount),
    };
    // A new chat held in memory stays as imported; any other is shown whole, as stored.
    const shown = chatId === undefined ? analysis : same || !kept ? (entry ?? analysis) : withId(analysis, chatId);
    this.finishImport(analysis, shown, report);
    this.indexForSearch();
  }

  /** Shows the saved analysis in place of the one shown while saving, unless the user has left it. */
  private finishImport(shownWhileSaving: ChatAnalysis, saved: ChatAnalysis, report: ImportReport): void {
    this.reports.set(saved, report);
    if (this.currentAnalysis === shownWhileSaving) this.show(saved);
    this.isLoading = false;
    this.setProgress(undefined);
    this.notifyListeners();
  }

  /** The stored chat this export continues; a failed look-up is logged and the export taken as a chat of its own. */
  private async findSameChat(chatName: string, messages: readonly ChatMessage[]): Promise<SameChat | undefined> {
    try {
      return await DatabaseService.findSameChat(chatName, messages);
    } catch (error) {
      log(`Error looking for the same chat: ${failureText(error)}`);
      return undefined;
    }
  }

  /** Never fails: a failure is logged, and the result is the chat record's id, or why nothing was kept. */
  async saveAnalysis(
    chatName: string,
    messages: readonly ChatMessage[],
    profiles: readonly SenderProfile[],
    record: ChatRecord = { firstPosition: 0, messages, messageCount: messages.length, profiles },
  ): Promise<{ id: number } | { failure: string }> {
    const tally = new SenderTally();
    tally.add(messages);
    const saved = await loggedSave(chatName, messages.length, profiles, (steps) =>
      DatabaseService.saveImport(chatName, sendersOf(tally, profiles), record, steps),
    );
    if ('failure' in saved) record.messages.forEach((message) => (message.id = undefined));
    return saved;
  }
}

/**
 * Runs the last step of a save with its log: the start, each profile as `write` reaches it, and the
 * chat's id or the failure. Never fails: the result is the id, or why nothing was kept.
 */
async function loggedSave(
  chatName: string,
  messages: number,
  profiles: readonly SenderProfile[],
  write: (steps: SaveSteps) => Promise<number>,
): Promise<{ id: number } | { failure: string }> {
  logSaveStart(chatName, messages, profiles.length);
  try {
    const id = await write({
      saving: (index) => {
        const profile = profiles[index]!;
        log(`  Saving profile: ${profile.name} (${profile.totalMessages} messages)`);
      },
      saved: () => log('    ✓ Profile saved'),
    });
    log(`  ✓ Chat saved with ID: ${id}`);
    log('=== SAVE COMPLETE ===');
    return { id };
  } catch (error) {
    return saveFailure(error);
  }
}

function logSaveStart(chatName: string, messages: number, profiles: number): void {
  log('=== SAVING ANALYSIS ===');
  log(`Chat: ${chatName}`);
  log(`Messages: ${messages}`);
  log(`Profiles: ${profiles}`);
}

/** Logs why a save failed and gives it in the database's words. */
function saveFailure(error: unknown): { failure: string } {
  log(`ERROR saving analysis: ${failureText(error)}`);
  log(`Stack: ${failureStack(error)}`);
  return { failure: failureMessage(error) };
}

function sumOver<T>(items: readonly T[], count: (item: T) => number): number {
  return items.reduce((sum, item) => sum + count(item), 0);
}

function continuedChat(same: SameChat, newMessages: number): ContinuedChat {
  return { newMessages, alreadyAnalysed: same.match.matched, since: same.chat.analyzedAt };
}

/** The analysis again with its profiles counted anew from its messages, as an import counts them. */
function withProfilesOf(analysis: ChatAnalysis): ChatAnalysis {
  const { chatName, analyzedAt, messages, id, classifiedBy } = analysis;
  const profiles = KorvalenClassifier.generateProfiles(messages);
  return new ChatAnalysis(chatName, analyzedAt, messages, profiles, {
    messageCount: messages.length,
    participantCount: profiles.length,
    id,
    classifiedBy,
  });
}

function withId(analysis: ChatAnalysis, id: number): ChatAnalysis {
  const { chatName, analyzedAt, messages, profiles, messageCount, participantCount, classifiedBy } = analysis;
  return new ChatAnalysis(chatName, analyzedAt, messages, profiles, { messageCount, participantCount, id, classifiedBy });
}

/** Where the classifier labels messages now: on this device, or by its server. */
function currentClassifier(): ClassifiedBy {
  const url = KorvalenClassifier.serverUrl;
  // Without a base URL the server is never asked: that classification fails before any message is labelled.
  return KorvalenClassifier.mode === ClassifierMode.device || url === undefined ? { place: 'device' } : { place: 'server', url };
}

function subscribe(listeners: Listener[], listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}
