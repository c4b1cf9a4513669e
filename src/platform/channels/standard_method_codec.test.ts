/*
 * Pins the byte layout of method calls and reply envelopes, and checks that malformed input is
 * rejected with a precise reason. Valid messages are compared with literal bytes and some are
 * decoded again. Broken ones are written by hand, so the decoder is tested without help from the
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, type CodecValue } from './standard_message_codec';
import { PlatformException, StandardMethodCodec } from './standard_method_codec';

const codec = new StandardMethodCodec();
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Returns what the action throws, so a test can check both its class and its fields. The final
 * throw stands outside the try, otherwise an action that does not throw would have that error
 * returned as its result.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('StandardMethodCodec', () => {
  it('writes a method call as its name followed by its argument', () => {
    const call = { method: 'go', args: new Map<CodecValue, CodecValue>([['a', 1n]]) };
    const encoded = codec.encodeMethodCall(call);
    // 7 marks text and 2 is its length, then "go"; 13 opens a map of 1 entry, with the key "a" as
    // 7, 1, 97 and the integer as 3 followed by four bytes, lowest first.
    expect(encoded).toEqual(bytes(7, 2, 103, 111, 13, 1, 7, 1, 97, 3, 1, 0, 0, 0));
    expect(codec.decodeMethodCall(encoded)).toEqual(call);
  });

  it('aligns a real argument from the start of the whole call', () => {
    // "ab" takes bytes 0..3, the real's type byte sits at 4, its data at 8.
    expect([...codec.encodeMethodCall({ method: 'ab', args: 1.5 })]).toEqual([
      7, 2, 97, 98, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f,
    ]);
  });

  it('answers the value of a success envelope', () => {
    const encoded = codec.encodeSuccessEnvelope(true);
    // The leading 0 marks success, and the 1 after it is the encoded value true.
    expect(encoded).toEqual(bytes(0, 1));
    expect(codec.decodeEnvelope(encoded)).toBe(true);
  });

  it.each([
    ['with a message', 'boom', null],
    ['without a message', null, null],
    ['with a stack trace', 'boom', 'at native code'],
  ])('throws an error envelope %s as a PlatformException', (_, message, stacktrace) => {
    const details = new Map<CodecValue, CodecValue>([['n', 7n]]);
    const error = thrown(() =>
      codec.decodeEnvelope(codec.encodeErrorEnvelope('bad', message, details, stacktrace)),
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad', message, details, stacktrace });
  });

  it('writes an error envelope as code, message and details', () => {
    // 1 marks an error, 7, 1, 101 is the code "e", and the two zeros are the null message and null
    // details. Without a stack trace nothing follows them.
    expect(codec.encodeErrorEnvelope('e', null)).toEqual(bytes(1, 7, 1, 101, 0, 0));
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['an empty envelope', bytes(), /truncated message: an envelope kind/],
    ['an unknown envelope kind', bytes(2, 0), /unknown envelope kind 2 at offset 0/],
    ['trailing bytes after a value', bytes(0, 1, 1), /trailing garbage after a reply at offset 2/],
    [
      'an error code that is not text',
      bytes(1, 3, 1, 0, 0, 0, 0, 0),
      /code is not text at offset 1/,
    ],
    [
      'an error message that is not text',
      bytes(1, 7, 1, 101, 1, 0),
      /message is neither text nor null at offset 4/,
    ],
    [
      'a stack trace that is not text',
      bytes(1, 7, 1, 101, 0, 0, 1),
      /stack trace is neither text nor null/,
    ],
  ])('rejects %s', (_, message, reason) => {
    // Rejection must be a CodecError, because a PlatformException would mean the bytes had passed
    // as a genuine error reply.
    const error = thrown(() => codec.decodeEnvelope(message));
    expect(error).toBeInstanceOf(CodecError);
    expect(String(error)).toMatch(reason);
  });

  it.each<[string, Uint8Array | null, RegExp]>([
    ['no message', null, /expected a method call/],
    ['a name that is not text', bytes(3, 1, 0, 0, 0, 0), /name is not text/],
    ['a call without its argument', bytes(7, 1, 97), /truncated message: a type byte/],
    ['trailing bytes', bytes(7, 1, 97, 0, 0), /trailing garbage after a method call at offset 4/],
  ])('rejects a method call with %s', (_, message, reason) => {
    expect(() => codec.decodeMethodCall(message)).toThrow(reason);
  });

  it('renders a PlatformException with its details', () => {
    // The 2 is a number, not a bigint, so it counts as a real and prints as 2.0; the missing
    // message and stack trace print as null.
    expect(String(new PlatformException('c', null, new Map([['k', 2]])))).toBe(
      'PlatformException(c, null, {"k": 2.0}, null)',
    );
  });
});
