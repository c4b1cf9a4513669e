import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeWithTable, encodeBase64, encodeWithTable } from './base64';

const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

// Every byte value, and lengths on each side of the 3-byte groups.
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe.each([
  ['the exported pair', encodeBase64, decodeBase64],
  ['the fallback pair', encodeWithTable, decodeWithTable],
])('Base64 with %s', (_name, encode, decode) => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (plain, text) => {
    expect(encode(bytesOf(plain))).toBe(text);
    expect(decode(text)).toEqual(bytesOf(plain));
  });

  it('uses "+" and "/" and never breaks lines', () => {
    expect(encode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
    const text = encode(new Uint8Array(3000).fill(0xff));
    expect(text).toMatch(/^\/+$/);
  });

  it('round-trips every byte value at every tail length', () => {
    for (const length of [254, 255, 256]) {
      const bytes = allBytes.subarray(0, length);
      expect(decode(encode(bytes))).toEqual(bytes);
    }
  });

  it('refuses text outside the alphabet', () => {
    expect(() => decode('Zm9v*')).toThrow();
    expect(() => decode('Zm9vY')).toThrow();
  });
});

describe('the fallback encoder', () => {
  it("agrees with the platform's btoa on a scrambled buffer", () => {
    const bytes = Uint8Array.from({ length: 65_537 }, (_, i) => (i * 2654435761) >>> 24);
    expect(encodeWithTable(bytes)).toBe(btoa(String.fromCharCode(...bytes)));
  });
});
