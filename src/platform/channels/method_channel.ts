import type { BinaryMessenger } from './binary_messenger';
import type { CodecValue } from './standard_message_codec';
import { PlatformException, StandardMethodCodec, type MethodCall } from './standard_method_codec';

/**
 * No handler answered: nothing listens on the channel, or the handler does not know the
 * method. A native handler throws it to answer "not implemented".
 */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export type MethodCallHandler = (call: MethodCall) => CodecValue | Promise<CodecValue>;

const codec = new StandardMethodCodec();

/** Calls by name across the messenger, answered with a value or a `PlatformException`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const reply = await this.messenger.send(this.name, codec.encodeMethodCall({ method, args }));
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return codec.decodeEnvelope(reply);
  }

  /**
   * Answers calls on this channel. A thrown `PlatformException` is sent back as is, a
   * thrown `MissingPluginException` as "not implemented", any other failure as code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      const call = codec.decodeMethodCall(message);
      try {
        return codec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        if (error instanceof PlatformException) {
          return codec.encodeErrorEnvelope(
            error.code,
            error.message,
            error.details,
            error.stacktrace,
          );
        }
        return codec.encodeErrorEnvelope(
          'error',
          error instanceof Error ? error.message : String(error),
          null,
        );
      }
    });
  }
}
