import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegHasIccProfile } from './jpeg_markers';

const plain = () =>
  sharp({ create: { width: 16, height: 12, channels: 3, background: '#886644' } }).jpeg();

describe('a JPEG colour profile', () => {
  it('is found where the file has one, and not where it has none', async () => {
    expect(jpegHasIccProfile(await plain().toBuffer())).toBe(false);
    expect(jpegHasIccProfile(await plain().withIccProfile('p3').toBuffer())).toBe(true);
  });

  it('counts as there for a file cut off before its first scan', async () => {
    expect(jpegHasIccProfile((await plain().toBuffer()).subarray(0, 30))).toBe(true);
  });
});
