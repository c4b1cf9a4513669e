import type { BinaryMessenger } from './binary_messenger';
import { MethodChannel, MissingPluginException } from './method_channel';
import { CodecError, type CodecValue } from './standard_message_codec';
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

/**
 * A stream of values from the native side. Listening sends the method call "listen" and
 * cancelling sends "cancel" on the channel; events come back on the same channel name as
 * success or error envelopes, and a null message ends the stream.
 */
export class EventChannel {
  private readonly methods: MethodChannel;

  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  listen(
    onData: (value: CodecValue) => void,
    onError: (error: StreamError) => void,
    onDone?: () => void,
    args: CodecValue = null,
  ): Subscription {
    let active = true;
    const stop = () => {
      active = false;
      this.messenger.setMessageHandler(this.name, null);
    };
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (message === null) {
        stop();
        onDone?.();
        return null;
      }
      let value: CodecValue;
      try {
        value = codec.decodeEnvelope(message);
      } catch (error) {
        if (error instanceof PlatformException || error instanceof CodecError) onError(error);
        else throw error;
        return null;
      }
      onData(value);
      return null;
    });
    this.methods.invokeMethod('listen', args).catch((error: unknown) => {
      if (!active) return;
      if (isStreamError(error)) onError(error);
      else throw error;
    });
    return {
      cancel: async () => {
        if (!active) return;
        stop();
        await this.methods.invokeMethod('cancel', args);
      },
    };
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
