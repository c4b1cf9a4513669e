// The form body of the cloud requests, encoded by hand because the service's rules are exact:
// ASCII letters, digits and "-", ".", "_", "~" stay; a space becomes "+"; every other UTF-8 byte
// becomes "%" and two upper-case hex digits. URLSearchParams would also keep "*", and
// encodeURIComponent keeps more still, so neither fits.

/** Form fields in the order they go on the wire. */
export type FormFields = ReadonlyMap<string, string>;

const plus = 0x2b;
const percent = 0x25;
const hexDigits = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));

// For each byte: 0 when it is kept as it is, 1 for the space, 2 when it is percent-encoded.
const byteKind = new Uint8Array(256).fill(2);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~') {
  byteKind[c.charCodeAt(0)] = 0;
}
byteKind[0x20] = 1;

const utf8 = new TextEncoder();

function encodedLength(bytes: Uint8Array): number {
  let n = bytes.length;
  for (let i = 0; i < bytes.length; i++) if (byteKind[bytes[i] as number] === 2) n += 2;
  return n;
}

function encodeInto(bytes: Uint8Array, out: Uint8Array, at: number): number {
  let o = at;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    const kind = byteKind[b];
    if (kind === 0) {
      out[o++] = b;
    } else if (kind === 1) {
      out[o++] = plus;
    } else {
      out[o++] = percent;
      out[o++] = hexDigits[b >> 4] as number;
      out[o++] = hexDigits[b & 15] as number;
    }
  }
  return o;
}

/**
 * The whole body as ASCII bytes: pairs joined by "&", name and value by "=". Sized exactly
 * first, so a photo's text is copied once into a buffer that goes on the wire as it is.
 */
export function encodeForm(fields: FormFields): Uint8Array<ArrayBuffer> {
  const parts = [...fields].map(([name, value]): [Uint8Array, Uint8Array] => [
    utf8.encode(name),
    utf8.encode(value),
  ]);
  let length = Math.max(0, parts.length - 1);
  for (const [name, value] of parts) length += encodedLength(name) + 1 + encodedLength(value);
  const out = new Uint8Array(length);
  let o = 0;
  parts.forEach(([name, value], index) => {
    if (index > 0) out[o++] = 0x26; // "&"
    o = encodeInto(name, out, o);
    out[o++] = 0x3d; // "="
    o = encodeInto(value, out, o);
  });
  return out;
}
