/*
 * Pins down the codec's byte layout and its behaviour at the edges. Layout cases compare exact
 * bytes, so a change that encoder and decoder share still fails here, while round-trip cases only
 * show that the two agree with each other. The last group feeds malformed messages to the decoder
 * and unsupported values to the encoder, and matches the error text including offsets where they
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, StandardMessageCodec, type CodecValue } from './standard_message_codec';

const codec = new StandardMessageCodec();
const bytes = (...values: number[]) => new Uint8Array(values);
const roundTrip = (value: CodecValue) => codec.decodeMessage(codec.encodeMessage(value));

describe('StandardMessageCodec wire layout', () => {
  // Each row is checked in both directions. Padding counts from the message start, not from the
  // value: a lone real has its type byte at 0 and seven zeros, so its data starts at 8. Inside a
  // one-element list the bytes 12, 1, 6 fill offsets 0 to 2, and five zeros are enough to reach
  // the same 8.
  it.each<[string, CodecValue, Uint8Array]>([
    ['null', null, bytes(0)],
    ['true', true, bytes(1)],
    ['false', false, bytes(2)],
    ['int32 1', 1n, bytes(3, 1, 0, 0, 0)],
    ['int32 -1', -1n, bytes(3, 255, 255, 255, 255)],
    ['int64 just above the int32 range', 2n ** 31n, bytes(4, 0, 0, 0, 128, 0, 0, 0, 0)],
    [
      'real 2.0, padded to 8 from the message start',
      2,
      bytes(6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 64),
    ],
    ['"hello" as UTF-8', 'hello', bytes(7, 5, 104, 101, 108, 108, 111)],
    ['"é" as two UTF-8 bytes', 'é', bytes(7, 2, 0xc3, 0xa9)],
    ['a list', [1n, 'a'], bytes(12, 2, 3, 1, 0, 0, 0, 7, 1, 97)],
    [
      'a real inside a list, aligned from the message start',
      [0.5],
      bytes(12, 1, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f),
    ],
    [
      'a map',
      new Map<CodecValue, CodecValue>([
        ['a', true],
        [1n, null],
      ]),
      bytes(13, 2, 7, 1, 97, 1, 3, 1, 0, 0, 0, 0),
    ],
    ['bytes', bytes(1, 2, 3), bytes(8, 3, 1, 2, 3)],
    [
      'an Int32 list, data aligned to 4',
      new Int32Array([1, -2]),
      bytes(9, 2, 0, 0, 1, 0, 0, 0, 254, 255, 255, 255),
    ],
    [
      'a Float32 list, data aligned to 4',
      new Float32Array([1]),
      bytes(14, 1, 0, 0, 0, 0, 0x80, 0x3f),
    ],
  ])('%s', (_, value, expected) => {
    expect(codec.encodeMessage(value)).toEqual(expected);
    expect(codec.decodeMessage(expected)).toEqual(value);
  });

  // The type byte and the one-byte size fill offsets 0 and 1, so six zeros follow before the data
  // starts at 8.
  it('aligns Int64 and Float64 list data to 8', () => {
    expect([...codec.encodeMessage(new BigInt64Array([-1n]))]).toEqual([
      10,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      ...Array(8).fill(255),
    ]);
    expect([...codec.encodeMessage(new Float64Array([2]))].slice(0, 8)).toEqual([
      11, 1, 0, 0, 0, 0, 0, 0,
    ]);
  });

  // These sizes sit on both sides of each switch in form. 253 is its own byte; 254 needs the
  // marker 254 and then two bytes, low byte first; 0x10000 no longer fits in two, so the marker
  // 255 and four bytes are used.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [0xffff, [254, 255, 255]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])('writes a size of %i as %j', (size, header) => {
    const encoded = codec.encodeMessage('x'.repeat(size));
    expect([...encoded.subarray(0, 1 + header.length)]).toEqual([7, ...header]);
    // Each "x" is one byte in UTF-8, so the character count equals the byte count the header
    // states.
    expect(encoded.length).toBe(1 + header.length + size);
    expect(codec.decodeMessage(encoded)).toBe('x'.repeat(size));
  });
});

describe('StandardMessageCodec round trips', () => {
  it.each<[string, CodecValue]>([
    ['int64 extremes', [-(2n ** 63n), 2n ** 63n - 1n, -(2n ** 31n), 2n ** 31n - 1n]],
    ['odd reals', [0.1, -0, Number.NaN, Number.POSITIVE_INFINITY, Number.MIN_VALUE]],
    ['text beyond ASCII, a leading BOM kept', ['', '\uFEFFbom', '图片增强', '😀']],
    ['empty containers', [[], new Map(), new Uint8Array(0), new Float64Array(0)]],
    [
      'typed lists',
      [new BigInt64Array([2n ** 63n - 1n]), new Float64Array([Math.PI]), new Float32Array([0.5])],
    ],
    [
      'maps with non-text keys, nested',
      new Map<CodecValue, CodecValue>([
        [[1n], new Map([['x', 2.5]])],
        [null, false],
      ]),
    ],
  ])('%s', (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps integers and reals apart', () => {
    expect(roundTrip(2n)).toBe(2n);
    expect(roundTrip(2)).toBe(2);
    expect(typeof roundTrip(2)).toBe('number');
    // `toBe` on a typeof result cannot see the sign of zero; Object.is tells -0 from 0.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it('keeps the entry order of maps', () => {
    const map = new Map<CodecValue, CodecValue>([
      ['z', 1n],
      ['a', 2n],
      ['m', 3n],
    ]);
    expect([...(roundTrip(map) as ReadonlyMap<CodecValue, CodecValue>).keys()]).toEqual([
      'z',
      'a',
      'm',
    ]);
  });

  it('encodes byte arrays made in another realm', () => {
    // In this test environment TextEncoder hands out a Uint8Array of a different realm.
    expect(codec.encodeMessage(new TextEncoder().encode('ab'))).toEqual(bytes(8, 2, 97, 98));
  });

  it('decodes from a view that does not start at its buffer start', () => {
    // The leading 99 lies outside the subarray. Reading from the start of the underlying buffer
    // would take it for the type byte and fail.
    const framed = bytes(99, 3, 7, 0, 0, 0);
    expect(codec.decodeMessage(framed.subarray(1))).toBe(7n);
  });

  it('decodes a null message as null', () => {
    expect(codec.decodeMessage(null)).toBeNull();
  });
});

describe('StandardMessageCodec rejects', () => {
  // Every [12, 1] opens a list of one element, and the final 0 is a null in the innermost one. So
  // deep(2) is 12, 1, 12, 1, 0, which decodes to [[null]].
  const deep = (levels: number) =>
    new Uint8Array([...Array<number[]>(levels).fill([12, 1]).flat(), 0]);

  it.each<[string, Uint8Array, RegExp]>([
    ['an empty message', bytes(), /truncated message: a type byte .* at offset 0/],
    [
      'a truncated int32',
      bytes(3, 1, 0),
      /truncated message: an int32 needs 4 bytes, only 2 left at offset 1/,
    ],
    [
      'a real cut inside its padding',
      bytes(12, 1, 6, 0, 0),
      /truncated message: alignment padding of a float64 .* at offset 3/,
    ],
    ['an unknown type byte', bytes(12, 1, 99), /unknown type byte 99 at offset 2/],
    ['the unused type byte 5', bytes(5), /unknown type byte 5 at offset 0/],
    ['trailing garbage', bytes(0, 0), /1 bytes of trailing garbage at offset 1/],
    ['bad UTF-8', bytes(7, 2, 0xc3, 0x28), /not valid UTF-8 at offset 1/],
    ['a list longer than the message', bytes(12, 5, 0), /list of 5 elements .* at offset 2/],
    [
      'bytes longer than the message',
      bytes(8, 255, 255, 255, 255, 255, 1),
      /a Uint8 list needs 4294967295 bytes, only 1 left at offset 6/,
    ],
    [
      'an Int64 list longer than the message',
      bytes(10, 254, 0, 1, 0, 0, 0, 0),
      /Int64 list of 256 elements needs 2048 bytes/,
    ],
    ['a size cut short', bytes(7, 254, 1), /the size of text needs 2 bytes/],
    [
      'a repeated map key',
      bytes(13, 2, 7, 1, 97, 1, 7, 1, 97, 2),
      /a repeated map key at offset 6/,
    ],
    ['absurd nesting', deep(600), /nested deeper than 512 levels/],
  ])('%s', (_, message, reason) => {
    // Decoding runs twice, once to check the error class and once its text; each call starts a new
    // read position, so the first does not affect the second.
    expect(() => codec.decodeMessage(message)).toThrow(CodecError);
    expect(() => codec.decodeMessage(message)).toThrow(reason);
  });

  it('accepts nesting up to the limit', () => {
    // The outermost list is read at depth 0, so 512 lists put the null at depth 512, the last
    // depth the check lets through. One more level would throw.
    expect(() => codec.decodeMessage(deep(512))).not.toThrow();
  });

  // A list that contains itself has no end to walk, so the depth limit is what stops the encoder.
  const cyclic: CodecValue[] = [];
  cyclic.push(cyclic);

  it.each<[string, unknown, RegExp]>([
    ['undefined', undefined, /type undefined/],
    ['a plain object', { a: 1 }, /kind \[object Object\]/],
    ['a clamped byte array', new Uint8ClampedArray(1), /cannot encode a Uint8ClampedArray/],
    ['an integer beyond 64 bits', 2n ** 63n, /outside the 64-bit range/],
    ['text with a lone surrogate', 'a\uD800b', /lone surrogate/],
    ['a cycle', cyclic, /nested deeper than 512/],
  ])('encoding %s', (_, value, reason) => {
    // The cast lets values through that the CodecValue type forbids, so that the runtime checks
    // are reached.
    expect(() => codec.encodeMessage(value as CodecValue)).toThrow(reason);
  });
});
