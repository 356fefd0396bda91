import { MissingPluginError, PlatformCallError, type MethodChannel, type MethodChannels, type MethodHandler } from './methodChannel';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
  /** "app" for calls the app made to the platform side, "platform" for the reverse. */
  direction: 'app' | 'platform';
}

/** What a test can make one platform-side method do instead of its normal answer. */
export type ChannelOverride =
  | { kind: 'answer'; value: unknown }
  | { kind: 'throw'; code?: string; message?: string }
  | { kind: 'hang' }
  | { kind: 'missing' };

/** What the record keeps of a call's arguments: never the key, and of the data only its size. */
function recordedArgs(args: unknown): unknown {
  if (!args || typeof args !== 'object' || Array.isArray(args)) return args;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(args)) {
    if (k === 'key') continue;
    if (k === 'data') out[k] = { byteLength: byteLengthOf(v) };
    else out[k] = v;
  }
  return out;
}

function byteLengthOf(v: unknown): number | null {
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v.byteLength;
  if (Array.isArray(v) || typeof v === 'string') return v.length;
  return null;
}

/**
 * In-process channels: the app's side and our stand-in of the platform side
 * meet here. Nothing crosses a realm or an origin. Only a hub made for tests
 * records its calls (so that a test can read what was asked), and never the
 * key or the contents of the data of a call.
 */
export class ChannelHub implements MethodChannels {
  private readonly platformHandlers = new Map<string, MethodHandler>();
  private readonly appHandlers = new Map<string, MethodHandler>();
  private readonly overrides = new Map<string, ChannelOverride>();
  private readonly channels = new Map<string, MethodChannel>();
  /** The most recent calls, newest last (bounded: cipher calls carry megabytes). */
  readonly calls: ChannelCall[] = [];
  static readonly MAX_RECORDED_CALLS = 100;
  private readonly recordCalls: boolean;

  constructor(options: { recordCalls?: boolean } = {}) {
    this.recordCalls = options.recordCalls ?? false;
  }

  private record(call: ChannelCall): void {
    if (!this.recordCalls) return;
    this.calls.push({ ...call, args: recordedArgs(call.args) });
    if (this.calls.length > ChannelHub.MAX_RECORDED_CALLS) this.calls.splice(0, this.calls.length - ChannelHub.MAX_RECORDED_CALLS);
  }

  /** Installs the platform side's handler of one channel. */
  setPlatformHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.platformHandlers.set(channel, handler);
    else this.platformHandlers.delete(channel);
  }

  /** Makes one method answer differently until cleared (`null`). */
  override(channel: string, method: string, behaviour: ChannelOverride | null): void {
    const key = channel + '#' + method;
    if (behaviour) this.overrides.set(key, behaviour);
    else this.overrides.delete(key);
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  channel(name: string): MethodChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = {
        name,
        invoke: <T>(method: string, args?: unknown) => this.callPlatform<T>(name, method, args),
        setHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.channels.set(name, ch);
    }
    return ch;
  }

  /** The platform side calls the app (as the shortcut's "runNow" does). */
  async sendToApp<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    this.record({ channel, method, args: args ?? null, direction: 'platform' });
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    const value = await handler(method, args ?? null);
    return (value ?? null) as T | null;
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  private async callPlatform<T>(channel: string, method: string, args: unknown): Promise<T | null> {
    this.record({ channel, method, args: args ?? null, direction: 'app' });
    const o = this.overrides.get(channel + '#' + method);
    if (o) {
      switch (o.kind) {
        case 'answer':
          return (o.value ?? null) as T | null;
        case 'throw':
          throw new PlatformCallError(o.code ?? 'ERROR', o.message ?? 'injected failure');
        case 'hang':
          return new Promise<never>(() => {});
        case 'missing':
          throw new MissingPluginError(channel, method);
      }
    }
    const handler = this.platformHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    const value = await handler(method, args ?? null);
    return (value ?? null) as T | null;
  }
}
