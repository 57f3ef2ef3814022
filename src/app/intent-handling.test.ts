/*
 * Checks how `initIntentHandling` passes the host's file messages to the analyser service. A test
 * host sits behind a real `MethodChannel`: it answers the app's question about the initial file
 * and keeps the handler the app registers, through which tests send calls the other way. Each test
 * gets a new service with in-memory settings and a captured log. Results are read from the pending
 * path, the error message, the log lines and a spy on `analyzeFilePath`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '../platform/files/node.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import { MethodChannel, MissingPluginException, type MethodCallHandler, type MethodChannelHost } from '../platform/method-channel.ts';
import { ChatAnalyzerService } from '../services/chat-analyzer-service.ts';
import { filesChannelName, initIntentHandling } from './intent-handling.ts';

/** A host that answers "getInitialFile" as told and lets the test call the app. */
class TestHost implements MethodChannelHost {
  /**
   * Undefined until the app registers one, so `call` works only after `start`.
   */
  handler: MethodCallHandler | undefined;
  constructor(private readonly initialFile: () => Promise<unknown>) {}
  invoke(_channel: string, method: string): Promise<unknown> {
    return method === 'getInitialFile' ? this.initialFile() : Promise.resolve(null);
  }
  setHandler(_channel: string, handler: MethodCallHandler): void {
    this.handler = handler;
  }
  call(method: string, args: unknown): Promise<unknown> {
    return this.handler!({ method, arguments: args });
  }
}

let log: ReturnType<typeof captureLog>;
let service: ChatAnalyzerService;

beforeEach(() => {
  log = captureLog();
  // The file store is the real one, so the missing-file case below meets the actual disk.
  service = new ChatAnalyzerService({ files: new NodeFileStore(), picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
});

afterEach(() => log.stop());

async function start(initialFile: () => Promise<unknown>): Promise<TestHost> {
  const host = new TestHost(initialFile);
  // Awaited, so the initial file has been dealt with and the handler is set by the time a test
  // goes on.
  await initIntentHandling(new MethodChannel(filesChannelName, host), service);
  return host;
}

describe('the initial file', () => {
  it('is stored as the pending file, not analysed', async () => {
    // Spied on before the start, because a wrong analysis would happen during it.
    const analyze = vi.spyOn(service, 'analyzeFilePath');
    await start(async () => '/data/export.zip');
    expect(service.pendingFilePath).toBe('/data/export.zip');
    expect(log.lines).toEqual(['Initial file received: /data/export.zip']);
    expect(analyze).not.toHaveBeenCalled();
  });

  it.each([null, ''])('is nothing when the host answers %j', async (reply) => {
    await start(async () => reply);
    expect(service.pendingFilePath).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // A rejected call and a reply of the wrong type must end alike: one log line, with the handler
  // still registered.
  it.each([
    ['no implementation', () => Promise.reject(new MissingPluginException('No implementation found for method getInitialFile'))],
    ['a reply that is not text', async () => 42],
  ])('logs %s and still takes new files', async (_case, answer) => {
    const host = await start(answer);
    expect(log.lines).toHaveLength(1);
    // Only the start is fixed; the rest of the line depends on the error.
    expect(log.lines[0]).toMatch(/^No initial file or error: /);
    expect(host.handler).toBeDefined();
  });
});

describe('onNewFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvalen-intent-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each([null, ''])('does nothing for %j', async (path) => {
    // A null initial file leaves no pending path and no log line, so what is seen later comes from
    // the call under test.
    const host = await start(async () => null);
    const analyze = vi.spyOn(service, 'analyzeFilePath');
    await expect(host.call('onNewFile', path)).resolves.toBeNull();
    expect(analyze).not.toHaveBeenCalled();
  });

  // Each value has its own inner array, since `it.each` spreads a row into the test's arguments.
  it.each([[42], [{ path: '/x.txt' }]])('refuses %j with an error reply and no log line', async (path) => {
    const host = await start(async () => null);
    const analyze = vi.spyOn(service, 'analyzeFilePath');
    await expect(host.call('onNewFile', path)).rejects.toThrow('onNewFile expects the path of a file as text');
    expect(analyze).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it('ignores other methods', async () => {
    const host = await start(async () => null);
    await expect(host.call('somethingElse', '/x.txt')).resolves.toBeNull();
  });

  it('analyses the file and replies once done; a missing file is an error reply', async () => {
    const host = await start(async () => null);
    // Replaces one call only, so the file's content `x` need not be a chat that can be analysed.
    const analyze = vi.spyOn(service, 'analyzeFilePath').mockResolvedValueOnce();
    const path = join(dir, 'chat.txt');
    await writeFile(path, 'x');
    await expect(host.call('onNewFile', path)).resolves.toBeNull();
    expect(analyze).toHaveBeenCalledWith(path);
    expect(log.lines).toContain(`New file received: ${path}`);

    // Brings the real method back, so the missing file is met by the service's own code.
    analyze.mockRestore();
    const missing = join(dir, 'missing.txt');
    // `toThrow` with a string looks for it anywhere in the message, while the service's
    // `errorMessage` is compared whole, with its `Exception: ` prefix.
    await expect(host.call('onNewFile', missing)).rejects.toThrow(`File not found: ${missing}`);
    expect(service.errorMessage).toBe(`Exception: File not found: ${missing}`);
  });
});
