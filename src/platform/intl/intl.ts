import { getCurrentLocale, tableFor } from './intl_state';
import { argumentText, type MessageArg, type MessageEntry } from './message_lookup_by_library';

export interface MessageOptions {
  /** The message key. */
  readonly name: string;
  /** What the table's entry is applied to; empty for fixed texts. */
  readonly args?: readonly MessageArg[];
}

function currentEntry(name: string): MessageEntry | undefined {
  return tableFor(getCurrentLocale())?.messages.get(name);
}

/**
 * The text of message `name` in the current language. `englishText` (already filled with the
 * arguments) is the answer whenever no table or no entry is found, so a screen always reads.
 */
export function message(englishText: string, { name, args = [] }: MessageOptions): string {
  const entry = currentEntry(name);
  return entry === undefined ? englishText : entry(...args);
}

/**
 * Picks a text by `choice`. With `options` the current table's entry for the key decides (it
 * picks from its own cases); without a table, an entry or options, `cases` decide: the case
 * equal to the choice, else "other".
 */
export function select(
  choice: MessageArg,
  cases: Readonly<Record<string, string>>,
  options?: MessageOptions,
): string {
  if (options !== undefined) {
    const entry = currentEntry(options.name);
    if (entry !== undefined) return entry(...(options.args ?? []));
  }
  const key = argumentText(choice);
  const picked = Object.hasOwn(cases, key) ? cases[key] : cases['other'];
  if (picked === undefined) {
    throw new RangeError(`select: no case for "${key}" and no "other" case`);
  }
  return picked;
}
