/** The JPEG with its frame header (SOF0) rewritten to claim another size. */
export function jpegClaiming(width: number, height: number, jpeg: Uint8Array): Uint8Array {
  const copy = jpeg.slice();
  const view = new DataView(copy.buffer);
  for (let i = 2; i + 9 < copy.length;) {
    if (copy[i] !== 0xff) throw new Error('not a JPEG segment');
    if (copy[i + 1] === 0xc0) {
      view.setUint16(i + 5, height);
      view.setUint16(i + 7, width);
      return copy;
    }
    i += 2 + view.getUint16(i + 2);
  }
  throw new Error('no baseline frame header');
}
