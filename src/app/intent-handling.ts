/*
 * Connects the host's file channel to the analyzer service. A file the app was opened with is only
 * passed on as received, and a bad or failed answer is logged; a file arriving later is analysed
 * at once, and its failure goes back to the host.
 */
import { log } from '../platform/log.ts';
import { PlatformException, type MethodChannel } from '../platform/method-channel.ts';
import type { ChatAnalyzerService } from '../services/chat-analyzer-service.ts';
import { failureText } from '../services/failure.ts';

export const filesChannelName = 'com.example.korvalen_analyzer/files';

/**
 * Asks the host for the file the app was opened with, then takes the files the host hands over
 * while the app runs.
 */
export async function initIntentHandling(channel: MethodChannel, service: ChatAnalyzerService): Promise<void> {
  try {
    const reply = await channel.invokeMethod('getInitialFile');
    if (reply !== null && reply !== undefined && typeof reply !== 'string') {
      throw new TypeError(`getInitialFile replied with ${typeof reply}, not a path`);
    }
    if (reply) {
      log(`Initial file received: ${reply}`);
      void service.receiveInitialFile(reply);
    }
  } catch (error) {
    log(`No initial file or error: ${failureText(error)}`);
  }
  // Registered outside the try, so a host without "getInitialFile" can still send files.
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== 'onNewFile') return null;
    const path = call.arguments;
    if (path !== null && path !== undefined && typeof path !== 'string') {
      throw new PlatformException('invalid-argument', 'onNewFile expects the path of a file as text');
    }
    if (!path) return null;
    log(`New file received: ${path}`);
    // Awaited so the host's reply comes after the analysis and carries its error.
    await service.analyzeFilePath(path);
    return null;
  });
}
