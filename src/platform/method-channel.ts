/** A named channel to the host platform: method calls both ways, replies as value or error. */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** What carries a channel's calls: the web host, a native host, or a test host. */
export interface MethodChannelHost {
  /** Sends an app-to-host call; rejects with the host's error reply. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the app's handler for host-to-app calls on the channel. */
  setHandler(channel: string, handler: MethodCallHandler): void;
}

/** An error reply, from either side. */
export class PlatformException extends Error {
  override name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The host has no implementation for a method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: MethodChannelHost,
  ) {}

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.host.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.host.setHandler(this.name, handler);
  }
}
