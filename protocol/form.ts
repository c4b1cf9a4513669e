/**
 * Form bodies as the service takes them (application/x-www-form-urlencoded), read from the
 * raw bytes. Values stay encoded until asked for, because the image field is megabytes long
 * and is decoded off the event loop, in a worker.
 */

import { maxFormPairs } from './limits';

const ampersand = 0x26;
const equals = 0x3d;
const percent = 0x25;
const plus = 0x2b;
const space = 0x20;

const hexValue = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  hexValue['0123456789abcdef'.charCodeAt(i)] = i;
  hexValue['0123456789ABCDEF'.charCodeAt(i)] = i;
}

/** Undoes form encoding: "+" is a space, "%XX" a byte. Undefined for a broken escape. */
export function percentDecode(raw: Uint8Array): Uint8Array | undefined {
  if (raw.indexOf(percent) < 0 && raw.indexOf(plus) < 0) return raw;
  const out = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    let byte = raw[i] as number;
    if (byte === percent) {
      const high = hexValue[raw[i + 1] ?? 0] ?? -1;
      const low = hexValue[raw[i + 2] ?? 0] ?? -1;
      if (high < 0 || low < 0) return undefined;
      byte = (high << 4) | low;
      i += 2;
    } else if (byte === plus) {
      byte = space;
    }
    out[n++] = byte;
  }
  return out.subarray(0, n);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A field's text, or undefined when it is not valid form encoding of UTF-8. */
export function formText(raw: Uint8Array): string | undefined {
  const bytes = percentDecode(raw);
  if (bytes === undefined) return undefined;
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The body's fields, by name, still encoded; undefined when it has more than
 * `maxFormPairs` pairs. A repeated name keeps its first value; a name that does not decode
 * is dropped, as no field of the service has such a name.
 */
export function splitForm(body: Uint8Array): Map<string, Uint8Array> | undefined {
  const fields = new Map<string, Uint8Array>();
  let start = 0;
  for (let pairs = 0; start <= body.length; pairs++) {
    if (pairs === maxFormPairs) return undefined;
    let end = body.indexOf(ampersand, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const pair = body.subarray(start, end);
      const split = pair.indexOf(equals);
      const name = formText(split < 0 ? pair : pair.subarray(0, split));
      const value = split < 0 ? pair.subarray(pair.length) : pair.subarray(split + 1);
      if (name !== undefined && !fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}
