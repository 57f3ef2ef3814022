import type { FileStore } from './files/file-store.ts';
import { redeemToken, storeIncomingFile } from './files/incoming.ts';
import { MissingPluginException, type MethodCallHandler, type MethodChannelHost } from './method-channel.ts';

/** Where the installed app's share target posts exported chats (the service worker answers it). */
export const shareTargetPath = '/share-target';

/**
 * The query parameter with which the service worker opens the app with a shared file: a one-time
 * token for its stored path, never a path, so a link from elsewhere cannot import anything.
 */
export const sharedFileParameter = 'shared-file';

/** The message type with which the service worker hands a shared file's path to an open app. */
export const sharedFileMessage = 'korvalen-shared-file';

interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The web side of the files channel. Files the platform hands over (opened with the app through the
 * File Handling API, or shared to it through the share target) are stored where the app reads them,
 * and their paths go over the channel: before the app installs its handler they answer
 * "getInitialFile"; afterwards they go out as "onNewFile".
 */
export class WebFileHost implements MethodChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly waiting: string[] = [];
  /** Settles once the shared file the page was opened with, if any, waits in `waiting`. */
  private sharedAtOpen: Promise<void> = Promise.resolve();

  constructor(
    private readonly channelName: string,
    private readonly store: FileStore,
  ) {}

  /**
   * Takes files from the page's URL and the service worker's messages (share target) and from the
   * launch queue (opened files).
   */
  listenForLaunches(window: Window & { launchQueue?: LaunchQueue }): void {
    const url = new URL(window.location.href);
    const token = url.searchParams.get(sharedFileParameter);
    if (token !== null) {
      this.sharedAtOpen = redeemToken(this.store, token).then(
        (path) => {
          if (path) this.waiting.push(path);
        },
        () => undefined, // unreadable storage: the app opens without the file
      );
      url.searchParams.delete(sharedFileParameter);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    }
    window.launchQueue?.setConsumer((params) => void this.receiveLaunch(params));
    const worker = window.navigator.serviceWorker;
    worker?.addEventListener('message', (event: MessageEvent<{ type?: unknown; path?: unknown }>) => {
      const { type, path } = event.data ?? {};
      if (type === sharedFileMessage && typeof path === 'string' && path !== '') {
        void this.deliver(path).catch(() => undefined); // the app reports a failed import itself
      }
    });
    worker?.startMessages();
  }

  private async receiveLaunch(params: LaunchParams): Promise<void> {
    for (const handle of params.files) {
      const path = await storeIncomingFile(this.store, await handle.getFile());
      await this.deliver(path).catch(() => undefined); // the app reports a failed import itself
    }
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === this.channelName && method === 'getInitialFile') {
      await this.sharedAtOpen;
      return this.waiting.shift() ?? null;
    }
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.handlers.set(channel, handler);
    // Files that came in while nobody listened are handed over now rather than dropped.
    if (channel === this.channelName) for (const path of this.waiting.splice(0)) void this.deliver(path).catch(() => undefined);
  }

  /** Hands a stored file's path to the app; resolves with the app's reply. */
  private async deliver(path: string): Promise<unknown> {
    const handler = this.handlers.get(this.channelName);
    if (!handler) {
      this.waiting.push(path);
      return null;
    }
    return handler({ method: 'onNewFile', arguments: path });
  }
}
