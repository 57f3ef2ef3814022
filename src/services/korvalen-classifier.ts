import {
  fallbackType,
  isKorvalenType,
  profilesOf,
  type ChatMessage,
  type KorvalenType,
  type SenderProfile,
} from '../models/index.ts';
import {
  decodeBody,
  httpRequest,
  HttpTimeoutError,
  HttpTransportError,
  type FetchFunction,
} from '../platform/http.ts';
import type { LabelledText } from '../classification/naive-bayes.ts';
import type { DeviceClassifier } from '../platform/device-classifier/device-classifier.ts';
import { log } from '../platform/log.ts';
import { DeviceClassificationException, ServerConnectionException } from './failure.ts';
import { probabilityOf, readPrediction, readProbability, readResult, readResults } from './classification-response.ts';
import { requestBatches } from './request-batches.ts';
import { failureMessage } from '../platform/failures.ts';

export const ClassifierMode = { api: 'api', device: 'device' } as const;
export type ClassifierMode = (typeof ClassifierMode)[keyof typeof ClassifierMode];

/** The platform pieces the classifier is handed where the app (or a test) is assembled. */
export interface ClassifierPlatform {
  fetch: FetchFunction;
  /** Base URL without a trailing slash; "/health" and "/classify_batch" are appended to it. */
  defaultServerUrl: string | undefined;
  healthTimeoutMs: number;
  classifyTimeoutMs: number;
  /** The mode `configure` starts in. */
  defaultMode: ClassifierMode;
  /** The model on this device, for `ClassifierMode.device`; absent where the platform has none. */
  device: DeviceClassifier | undefined;
}

/** Called after each batch has been handled. */
export type ClassifyProgress = (classified: number, total: number) => void;

const defaultPlatform: ClassifierPlatform = {
  // Late-bound, so the platform's fetch is always called as a plain function.
  fetch: (input, init) => globalThis.fetch(input, init),
  defaultServerUrl: undefined,
  healthTimeoutMs: 10_000,
  classifyTimeoutMs: 120_000,
  defaultMode: ClassifierMode.api,
  device: undefined,
};

/** On the device a batch costs no round trip, so batches only pace the progress. */
const deviceBatchSize = 1000;
const prefix = 'KorvalenClassifier: ';

const texts = {
  cannotConnect: 'Cannot connect to classification server.\n\nPlease check your internet connection and try again.',
  noServerUrl: 'No server URL configured',
  noDeviceModel: 'This device cannot classify messages itself',
  deviceFailed: (reason: string) => `Classifying on this device failed: ${reason}`,
  serverError: (status: number) => `Server error: ${status}\nPlease try again later.`,
  network: 'Network error: Cannot reach server.\n\nPlease check your internet connection.',
  timeout: 'Server timeout.\n\nThe server is taking too long to respond. Please try again.',
  failed: (reason: string) => `Classification failed: ${reason}`,
};

const modeText = (mode: ClassifierMode) => `ClassifierMode.${mode}`;

/** The failure the caller sees: a stop as the signal's reason, anything else as a text for the user. */
function serverFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return signal.reason;
  if (error instanceof HttpTransportError) return new ServerConnectionException(texts.network);
  if (error instanceof HttpTimeoutError) return new ServerConnectionException(texts.timeout);
  if (error instanceof ServerConnectionException) return error;
  return new ServerConnectionException(texts.failed(failureMessage(error)));
}

/** Client of the classification server, or of the model on this device; all state is process-wide. */
export class KorvalenClassifier {
  private static platform: ClassifierPlatform = defaultPlatform;
  private static url: string | undefined = undefined;
  private static currentMode: ClassifierMode = ClassifierMode.api;
  private static available = false;

  static get serverUrl(): string | undefined {
    return KorvalenClassifier.url;
  }

  static get mode(): ClassifierMode {
    return KorvalenClassifier.currentMode;
  }

  static get serverAvailable(): boolean {
    return KorvalenClassifier.available;
  }

  /** Whether this platform has the model for `ClassifierMode.device`. */
  static get hasDeviceModel(): boolean {
    return KorvalenClassifier.platform.device !== undefined;
  }

  /** Hands over platform pieces; what is not given keeps its current value. */
  static setPlatform(pieces: Partial<ClassifierPlatform>): void {
    KorvalenClassifier.platform = { ...KorvalenClassifier.platform, ...pieces };
  }

  /** Back to the state of a fresh process, with the default platform (for tests). */
  static reset(): void {
    KorvalenClassifier.platform = defaultPlatform;
    KorvalenClassifier.url = undefined;
    KorvalenClassifier.currentMode = ClassifierMode.api;
    KorvalenClassifier.available = false;
  }

  static configure(): void {
    KorvalenClassifier.url = KorvalenClassifier.platform.defaultServerUrl;
    KorvalenClassifier.currentMode = KorvalenClassifier.platform.defaultMode;
    log('╔══════════════════════════════════════════════════╗');
    log('║ KorvalenClassifier Configuration                 ║');
    log('╠══════════════════════════════════════════════════╣');
    log(`║ Mode: ${modeText(KorvalenClassifier.currentMode)}`);
    log(`║ Server URL: ${KorvalenClassifier.url ?? 'null'}`);
    log('╚══════════════════════════════════════════════════╝');
  }

  /** Switches between the server and this device; the device's model starts getting ready at once. */
  static setMode(mode: ClassifierMode): void {
    KorvalenClassifier.currentMode = mode;
    log(`${prefix}Mode = ${modeText(mode)}`);
    if (mode === ClassifierMode.device) KorvalenClassifier.platform.device?.prepare();
  }

  /** The health check; never fails towards its caller, except with the reason of a `signal` that stopped it. */
  static async initialize(signal?: AbortSignal): Promise<void> {
    log(`${prefix}Initializing...`);
    log(`${prefix}Mode = ${modeText(KorvalenClassifier.currentMode)}`);
    log(`${prefix}Server URL = ${KorvalenClassifier.url ?? 'null'}`);
    const url = KorvalenClassifier.url;
    if (url === undefined || KorvalenClassifier.currentMode !== ClassifierMode.api) {
      log(`${prefix}Skipping health check (not in API mode)`);
      if (KorvalenClassifier.currentMode === ClassifierMode.device) KorvalenClassifier.platform.device?.prepare();
      return;
    }
    try {
      log(`${prefix}Checking server health at ${url}/health`);
      const response = await httpRequest(KorvalenClassifier.platform.fetch, `${url}/health`, {
        method: 'GET',
        timeoutMs: KorvalenClassifier.platform.healthTimeoutMs,
        signal,
      });
      log(`${prefix}Health check response: ${response.status}`);
      log(`${prefix}Response body: ${decodeBody(response.bytes, response.contentType)}`);
      KorvalenClassifier.available = response.status === 200;
      log(`${prefix}Server available = ${KorvalenClassifier.available}`);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      log(`${prefix}Health check FAILED: ${failureMessage(error)}`);
      KorvalenClassifier.available = false;
    }
  }

  /**
   * Labels every message in place, checking the server's health first while it is not known to be
   * up. `signal` stops it, requests in flight included; it then fails with the signal's reason.
   */
  static async classifyMessagesAsync(messages: readonly ChatMessage[], onProgress?: ClassifyProgress, signal?: AbortSignal): Promise<void> {
    log(`${prefix}classifyMessagesAsync called with ${messages.length} messages`);
    log(`${prefix}Mode = ${modeText(KorvalenClassifier.currentMode)}, Server available = ${KorvalenClassifier.available}`);
    if (KorvalenClassifier.currentMode === ClassifierMode.device) {
      log(`${prefix}Using device mode`);
      await KorvalenClassifier.classifyOnDevice(messages, onProgress, signal);
      return;
    }
    if (!KorvalenClassifier.available) await KorvalenClassifier.initialize(signal);
    if (!KorvalenClassifier.available) throw new ServerConnectionException(texts.cannotConnect);
    log(`${prefix}Using API mode`);
    await KorvalenClassifier.classifyWithApi(messages, onProgress, signal);
  }

  /** The batch loop: batches within the server's limits, strictly one after another; the first failure ends the run. */
  static async classifyWithApi(messages: readonly ChatMessage[], onProgress?: ClassifyProgress, signal?: AbortSignal): Promise<void> {
    const url = KorvalenClassifier.url;
    if (url === undefined) throw new ServerConnectionException(texts.noServerUrl);
    try {
      let number = 0;
      let classified = 0;
      const batches = requestBatches(messages);
      for (let next = batches.next(); !next.done; ) {
        const { messages: batch, body } = next.value;
        number += 1;
        log(`${prefix}Sending batch ${number} (${batch.length} messages) to ${url}/classify_batch`);
        const answering = httpRequest(KorvalenClassifier.platform.fetch, `${url}/classify_batch`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          timeoutMs: KorvalenClassifier.platform.classifyTimeoutMs,
          signal,
        });
        // The next body is made while this batch is answered.
        next = batches.next();
        const response = await answering;
        log(`${prefix}Response status: ${response.status}`);
        if (response.status !== 200) throw new ServerConnectionException(texts.serverError(response.status));
        const results = readResults(decodeBody(response.bytes, response.contentType));
        log(`${prefix}Got ${results.length} results`);
        const labelled = Math.min(batch.length, results.length);
        for (let i = 0; i < labelled; i++) {
          const result = readResult(results[i], i);
          const message = batch[i]!;
          message.type = KorvalenClassifier.parseKorvalenType(readPrediction(result, i));
          message.probability = readProbability(result, i, message.type);
        }
        classified += batch.length;
        onProgress?.(classified, messages.length);
      }
    } catch (error) {
      throw serverFailure(error, signal);
    }
    log(`${prefix}Classified ${messages.length} messages via API`);
  }

  /** Has this device's model learn these lines beside its seed corpus; nothing is sent anywhere. */
  static async teachDevice(taught: readonly LabelledText[]): Promise<void> {
    await KorvalenClassifier.platform.device?.teach(taught);
  }

  /** Labels the messages with this device's model, in batches; nothing leaves the device. */
  static async classifyOnDevice(messages: readonly ChatMessage[], onProgress?: ClassifyProgress, signal?: AbortSignal): Promise<void> {
    const device = KorvalenClassifier.platform.device;
    if (!device) throw new DeviceClassificationException(texts.noDeviceModel);
    try {
      for (let offset = 0; offset < messages.length; offset += deviceBatchSize) {
        signal?.throwIfAborted();
        const batch = messages.slice(offset, offset + deviceBatchSize);
        const results = await device.classify(batch.map(({ text }) => text));
        batch.forEach((message, i) => {
          const result = results[i];
          message.type = KorvalenClassifier.parseKorvalenType(result?.prediction);
          message.probability = result && probabilityOf(result.probabilities, message.type);
        });
        onProgress?.(offset + batch.length, messages.length);
      }
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw new DeviceClassificationException(texts.deviceFailed(failureMessage(error)));
    }
    log(`${prefix}Classified ${messages.length} messages on this device`);
  }

  /**
   * Exact match after lower-casing (no trimming); null, the classifier's "no clear type", stays
   * null; anything else, an absent prediction included, is the fallback type.
   */
  static parseKorvalenType(prediction: string | null | undefined): KorvalenType | null {
    if (prediction === null) return null;
    const key = prediction?.toLowerCase();
    return isKorvalenType(key) ? key : fallbackType;
  }

  /** Groups messages by exact sender name (first appearance order) and returns profiles, largest first. */
  static generateProfiles(messages: readonly ChatMessage[]): SenderProfile[] {
    return profilesOf(messages);
  }
}
