// The form body of the cloud requests, encoded by hand because the service's rules are exact:
// ASCII letters, digits and "-", ".", "_", "~" stay; a space becomes "+"; every other UTF-8 byte
// becomes "%" and two upper-case hex digits. URLSearchParams would also keep "*", and
// encodeURIComponent keeps more still, so neither fits.

/** Form fields in the order they go on the wire. */
export type FormFields = ReadonlyMap<string, string>;

const hex = (byte: number) => `%${byte < 16 ? '0' : ''}${byte.toString(16).toUpperCase()}`;

// What each ASCII character becomes when it is not kept.
const asciiCodes = Array.from({ length: 128 }, (_, code) => (code === 0x20 ? '+' : hex(code)));
const utf8 = new TextEncoder();

/** One character that is not kept: a code point, or a lone surrogate (which UTF-8 makes U+FFFD). */
function encodeCharacter(character: string): string {
  const code = character.charCodeAt(0);
  if (code < 128) return asciiCodes[code] ?? hex(code);
  let out = '';
  for (const byte of utf8.encode(character)) out += hex(byte);
  return out;
}

// Whole code points (the "u" flag), so a surrogate pair is encoded as one character.
const notKept = /[^A-Za-z0-9\-._~]/gu;

/**
 * The whole body: pairs joined by "&", name and value by "=". A text, which the HTTP client sends
 * as UTF-8 (it is ASCII by now); the engine's own replace does the scanning, so a photo's 5.6 M
 * characters take about as long as encodeURIComponent of them.
 */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    pairs.push(
      `${name.replace(notKept, encodeCharacter)}=${value.replace(notKept, encodeCharacter)}`,
    );
  }
  return pairs.join('&');
}
