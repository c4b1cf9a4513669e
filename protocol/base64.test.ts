import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Base64', () => {
  it('round-trips every length of a group and agrees with the platform', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 255);
    for (let length = 0; length <= 7; length++) {
      const part = bytes.subarray(0, length + 290);
      const text = encodeBase64(part);
      expect(text).toBe(Buffer.from(part).toString('base64'));
      expect(decodeBase64(ascii(text))).toEqual(part);
      expect(decodeBase64(ascii(text.replace(/=+$/, '')))).toEqual(part);
    }
  });

  it.each([
    ['a character outside the alphabet', 'QUJD-A=='],
    ['a line break', 'QUJD\nQUJD'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'QQ==='],
    ['padding on a broken group', 'QUJ=='],
    ['a lone character after whole groups', 'QUJDR'],
  ])('refuses %s', (_case, text) => {
    expect(decodeBase64(ascii(text))).toBeUndefined();
  });
});
