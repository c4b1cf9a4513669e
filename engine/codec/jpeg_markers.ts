/**
 * Whether a JPEG carries an ICC colour profile (an APP2 segment named "ICC_PROFILE"), read
 * from its markers up to the first scan. Truncated or odd files answer true, so that whoever
 * asks takes the careful path.
 */
export function jpegHasIccProfile(bytes: Uint8Array): boolean {
  const name = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return true;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan or end of image: no profile comes after the headers.
    if (marker === 0xda || marker === 0xd9) return false;
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2) return true;
    if (marker === 0xe2 && name.every((byte, i) => bytes[at + 4 + i] === byte)) return true;
    at += 2 + length;
  }
  return true;
}
