import { MissingPluginException, type MethodCallHandler, type MethodChannelHost } from './method-channel.ts';

/**
 * The web side of the files channel. Files the platform hands over (opened with the app, or shared
 * to it) arrive here as paths already stored where the app can read them. A path that arrives
 * before the app installs its handler answers "getInitialFile"; later ones go out as "onNewFile".
 */
export class WebFileHost implements MethodChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly waiting: string[] = [];

  constructor(private readonly channelName: string) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === this.channelName && method === 'getInitialFile') return this.waiting.shift() ?? null;
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.handlers.set(channel, handler);
    // Anything left over once the app listens is handed over now rather than dropped.
    for (const path of this.waiting.splice(0)) void this.deliver(path);
  }

  /** Hands a stored file's path to the app; resolves once the app has answered. */
  async deliver(path: string): Promise<unknown> {
    const handler = this.handlers.get(this.channelName);
    if (!handler) {
      this.waiting.push(path);
      return null;
    }
    return handler({ method: 'onNewFile', arguments: path });
  }
}
