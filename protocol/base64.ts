// Standard Base64 (RFC 4648 alphabet with "+" and "/", "=" padding, no line breaks) on bytes,
// with nothing but typed arrays, so the same code runs in the gateway and in a browser worker.
// Images reach 10 MiB of text: neither direction builds a text one character at a time.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
const padCode = 0x3d;
const ascii = new TextDecoder('ascii');

/** Each byte's value in the alphabet; -1 for a byte outside it. */
const values = new Int8Array(256).fill(-1);
alphabetCodes.forEach((code, value) => {
  values[code] = value;
});

export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const triple =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = alphabetCodes[triple >> 18] as number;
    out[o++] = alphabetCodes[(triple >> 12) & 63] as number;
    out[o++] = alphabetCodes[(triple >> 6) & 63] as number;
    out[o++] = alphabetCodes[triple & 63] as number;
  }
  const rest = length - i;
  if (rest > 0) {
    const triple = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = alphabetCodes[triple >> 18] as number;
    out[o++] = alphabetCodes[(triple >> 12) & 63] as number;
    out[o++] = rest === 2 ? (alphabetCodes[(triple >> 6) & 63] as number) : padCode;
    out[o++] = padCode;
  }
  return ascii.decode(out);
}

/**
 * Base64 text, given as its ASCII bytes, to the bytes it stands for; undefined when it is not
 * Base64. Padding is optional, but where present the text is whole groups of four.
 */
export function decodeBase64(text: Uint8Array): Uint8Array | undefined {
  let end = text.length;
  while (end > 0 && end > text.length - 2 && text[end - 1] === padCode) end--;
  if (end < text.length && text.length % 4 !== 0) return undefined;
  if (end % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < end; i += 4) {
    const a = values[text[i] as number] as number;
    const b = values[text[i + 1] as number] as number;
    const c = values[text[i + 2] as number] as number;
    const d = values[text[i + 3] as number] as number;
    if ((a | b | c | d) < 0) return undefined;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = triple >> 16;
    out[o++] = (triple >> 8) & 255;
    out[o++] = triple & 255;
  }
  const rest = end - i;
  if (rest > 0) {
    const a = values[text[i] as number] as number;
    const b = values[text[i + 1] as number] as number;
    const c = rest === 3 ? (values[text[i + 2] as number] as number) : 0;
    if ((a | b | c) < 0) return undefined;
    const triple = (a << 18) | (b << 12) | (c << 6);
    out[o++] = triple >> 16;
    if (rest === 3) out[o++] = (triple >> 8) & 255;
  }
  return out;
}
