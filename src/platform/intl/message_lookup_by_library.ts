/** A value a message is filled with: a detail text, a count, a style key. */
export type MessageArg = string | number | bigint;

/**
 * One entry of a language's table. Fixed texts ignore their arguments, so every entry can be
 * applied to the argument list the call site hands over.
 */
export type MessageEntry = (...args: readonly MessageArg[]) => string;

/** The table of one language: message key → entry. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: ReadonlyMap<string, MessageEntry>;

  static simpleMessage(text: string): MessageEntry {
    return () => text;
  }

  toString(): string {
    return this.localeName;
  }
}

/**
 * An argument as it reads inside a text. Whole numbers are written in plain decimal digits
 * at any size (String(1e21) would give "1e+21").
 */
export function argumentText(value: MessageArg): string {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}
