import type { BinaryMessenger } from './binary_messenger';
import { MethodChannel, MissingPluginException } from './method_channel';
import { formatCodecValue } from './codec_value_format';
import { CodecError, StandardMessageCodec, type CodecValue } from './standard_message_codec';
import { PlatformException, StandardMethodCodec } from './standard_method_codec';

/** What reaches a listener's error callback: an error event, or a fault of the channel itself. */
export type StreamError = PlatformException | MissingPluginException | CodecError;

export interface Subscription {
  /** Stops delivery at once and tells the native side; resolves when it has answered. */
  cancel(): Promise<void>;
}

export interface EventSink {
  success(value: CodecValue): void;
  error(code: string, message?: string | null, details?: CodecValue): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void;
  onCancel(args: CodecValue): void;
}

const codec = new StandardMethodCodec();
const values = new StandardMessageCodec();

interface Listener {
  readonly onData: (value: CodecValue) => void;
  readonly onError: (error: StreamError) => void;
  readonly onDone?: () => void;
}

/** The native stream of one channel name while it is open, and who listens to it. */
interface OpenStream {
  readonly args: CodecValue;
  readonly encodedArgs: Uint8Array;
  readonly listeners: Set<Listener>;
}

// The native side serves one stream per channel, and the messenger keeps one handler per
// channel: every subscription to a name on a messenger shares that one stream, whichever
// EventChannel object it was made through.
const openStreams = new WeakMap<BinaryMessenger, Map<string, OpenStream>>();

/**
 * A stream of values from the native side. The first subscription sends the method call
 * "listen" and the last one to be cancelled sends "cancel"; events come back on the same
 * channel name as success or error envelopes, and a null message ends the stream.
 */
export class EventChannel {
  private readonly methods: MethodChannel;

  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  /**
   * Subscribes: each subscription gets every event that arrives until it is cancelled, and
   * cancelling it ends only that subscription. Subscriptions that overlap share one native
   * stream, so they must ask for it with the same argument.
   */
  listen(
    onData: (value: CodecValue) => void,
    onError: (error: StreamError) => void,
    onDone?: () => void,
    args: CodecValue = null,
  ): Subscription {
    const listener: Listener = { onData, onError, onDone };
    const stream = this.openStream(args);
    stream.listeners.add(listener);
    return {
      cancel: async () => {
        if (!stream.listeners.delete(listener) || stream.listeners.size > 0) return;
        this.close(stream);
        await this.methods.invokeMethod('cancel', stream.args);
      },
    };
  }

  private get streams(): Map<string, OpenStream> {
    let streams = openStreams.get(this.messenger);
    if (!streams) {
      streams = new Map();
      openStreams.set(this.messenger, streams);
    }
    return streams;
  }

  private openStream(args: CodecValue): OpenStream {
    const encodedArgs = values.encodeMessage(args);
    const open = this.streams.get(this.name);
    if (open) {
      if (!sameBytes(open.encodedArgs, encodedArgs)) {
        throw new Error(
          `event channel ${this.name} is open with another argument than ${formatCodecValue(args)}`,
        );
      }
      return open;
    }
    const stream: OpenStream = { args, encodedArgs, listeners: new Set() };
    this.streams.set(this.name, stream);
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (message === null) {
        const ended = [...stream.listeners];
        this.close(stream);
        for (const listener of ended) listener.onDone?.();
        return null;
      }
      let value: CodecValue;
      try {
        value = codec.decodeEnvelope(message);
      } catch (error) {
        if (error instanceof PlatformException || error instanceof CodecError) {
          deliver(stream, (listener) => listener.onError(error));
          return null;
        }
        throw error;
      }
      deliver(stream, (listener) => listener.onData(value));
      return null;
    });
    this.methods.invokeMethod('listen', args).catch((error: unknown) => {
      if (this.streams.get(this.name) !== stream) return;
      if (isStreamError(error)) deliver(stream, (listener) => listener.onError(error));
      else throw error;
    });
    return stream;
  }

  /** Stops delivery at once; the stream is forgotten, so the next subscription opens anew. */
  private close(stream: OpenStream): void {
    stream.listeners.clear();
    if (this.streams.get(this.name) !== stream) return;
    this.streams.delete(this.name);
    this.messenger.setMessageHandler(this.name, null);
  }

  /** The native side: serves one stream at a time; a new "listen" ends the previous one. */
  setStreamHandler(handler: StreamHandler | null): void {
    if (!handler) {
      this.methods.setMethodCallHandler(null);
      return;
    }
    let current: { ended: boolean } | null = null;
    const end = () => {
      if (current) current.ended = true;
      current = null;
    };
    this.methods.setMethodCallHandler((call) => {
      switch (call.method) {
        case 'listen': {
          if (current) {
            end();
            handler.onCancel(null);
          }
          const stream = { ended: false };
          current = stream;
          try {
            handler.onListen(call.args, this.sinkFor(stream, end));
          } catch (error) {
            end();
            throw error;
          }
          return null;
        }
        case 'cancel':
          if (!current) throw new PlatformException('error', 'No active stream to cancel');
          end();
          handler.onCancel(call.args);
          return null;
        default:
          throw new MissingPluginException(
            `No method ${call.method} on event channel ${this.name}`,
          );
      }
    });
  }

  private sinkFor(stream: { ended: boolean }, end: () => void): EventSink {
    // Events are fire and forget, as on a real platform; a sink outlives its stream harmlessly.
    const send = (message: Uint8Array | null) => {
      if (!stream.ended) void this.messenger.send(this.name, message);
    };
    return {
      success: (value) => send(codec.encodeSuccessEnvelope(value)),
      error: (code, message = null, details = null) =>
        send(codec.encodeErrorEnvelope(code, message, details)),
      endOfStream: () => {
        send(null);
        if (!stream.ended) end();
      },
    };
  }
}

function isStreamError(error: unknown): error is StreamError {
  return (
    error instanceof PlatformException ||
    error instanceof MissingPluginException ||
    error instanceof CodecError
  );
}

/**
 * Hands one event to every listener of the moment. A listener cancelled by an earlier one's
 * callback gets nothing more; one whose callback throws does not keep it from the others.
 */
function deliver(stream: OpenStream, call: (listener: Listener) => void): void {
  let failure: { error: unknown } | null = null;
  for (const listener of [...stream.listeners]) {
    if (!stream.listeners.has(listener)) continue;
    try {
      call(listener);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
