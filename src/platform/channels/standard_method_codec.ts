import { formatCodecValue } from './codec_value_format';
import {
  CodecError,
  ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
  type CodecValue,
} from './standard_message_codec';

/** One call on a method channel: a method name and its single argument. */
export interface MethodCall {
  readonly method: string;
  readonly args: CodecValue;
}

/**
 * An error answered by the other side of a method channel, or sent on an event channel in
 * place of an event. Its message may be absent on the wire, so it is kept as sent.
 */
export class PlatformException {
  readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    readonly message: string | null,
    readonly details: CodecValue = null,
    readonly stacktrace: string | null = null,
  ) {}

  toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${formatCodecValue(this.details)}, ${this.stacktrace})`;
  }
}

const success = 0;
const failure = 1;

/** The platform's standard method-call and reply-envelope encoding, over the standard message codec. */
export class StandardMethodCodec {
  private readonly values = new StandardMessageCodec();

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.values.writeValue(buffer, call.method);
    this.values.writeValue(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new CodecError('expected a method call, got no message');
    const buffer = new ReadBuffer(bytes);
    const method = this.values.readValue(buffer);
    if (typeof method !== 'string') throw buffer.error('a method call whose name is not text', 0);
    const args = this.values.readValue(buffer);
    if (buffer.remaining > 0)
      throw buffer.error(`${buffer.remaining} bytes of trailing garbage after a method call`);
    return { method, args };
  }

  encodeSuccessEnvelope(value: CodecValue): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.uint8(success);
    this.values.writeValue(buffer, value);
    return buffer.done();
  }

  encodeErrorEnvelope(
    code: string,
    message: string | null,
    details: CodecValue = null,
    stacktrace: string | null = null,
  ): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.uint8(failure);
    this.values.writeValue(buffer, code);
    this.values.writeValue(buffer, message);
    this.values.writeValue(buffer, details);
    if (stacktrace !== null) this.values.writeValue(buffer, stacktrace);
    return buffer.done();
  }

  /** The value of a success envelope; an error envelope is thrown as a `PlatformException`. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.uint8('an envelope kind');
    if (kind === success) {
      const value = this.values.readValue(buffer);
      if (buffer.remaining > 0)
        throw buffer.error(`${buffer.remaining} bytes of trailing garbage after a reply`);
      return value;
    }
    if (kind !== failure) throw buffer.error(`unknown envelope kind ${kind}`, 0);
    const codeAt = buffer.position;
    const code = this.values.readValue(buffer);
    if (typeof code !== 'string')
      throw buffer.error('an error envelope whose code is not text', codeAt);
    const messageAt = buffer.position;
    const message = this.values.readValue(buffer);
    if (message !== null && typeof message !== 'string') {
      throw buffer.error('an error envelope whose message is neither text nor null', messageAt);
    }
    const details = this.values.readValue(buffer);
    const stacktraceAt = buffer.position;
    const stacktrace = buffer.remaining > 0 ? this.values.readValue(buffer) : null;
    if (stacktrace !== null && typeof stacktrace !== 'string') {
      throw buffer.error(
        'an error envelope whose stack trace is neither text nor null',
        stacktraceAt,
      );
    }
    if (buffer.remaining > 0)
      throw buffer.error(`${buffer.remaining} bytes of trailing garbage after an error envelope`);
    throw new PlatformException(code, message, details, stacktrace);
  }
}
