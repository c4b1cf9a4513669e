import { canonicalizedLocale, verifiedLocale } from './locale_names';
import type { MessageLookupByLibrary } from './message_lookup_by_library';

/**
 * The process-wide state of message lookup: the current-locale name and the table registry.
 * Only loads write it; every lookup reads it.
 */

/** The name lookups use while no load has set one. English, so early texts read as at the call site. */
export const systemLocale = 'en_US';

/** Gives the table for a canonical locale name, or null when there is none. */
export type TableFinder = (canonicalName: string) => MessageLookupByLibrary | null;

let registry: Map<string, MessageLookupByLibrary> | null = null;
let currentLocale: string | null = null;

/** Creates the table registry; later calls keep the one that exists. */
export function initializeInternalMessageLookup(): void {
  registry ??= new Map();
}

/**
 * Registers the table `finder` gives for the canonical form of `name`, under both `name` and
 * that form. A name already registered is left alone, so loading a language twice is free.
 */
export function addLocale(name: string, finder: TableFinder): void {
  if (registry === null) {
    throw new Error('addLocale: call initializeInternalMessageLookup first');
  }
  if (registry.has(name)) return;
  const canonical = canonicalizedLocale(name);
  const table = finder(canonical);
  if (table === null) return;
  registry.set(name, table);
  registry.set(canonical, table);
}

/** The registered table for a locale name (tried as given, canonical, language only), or null. */
export function tableFor(name: string): MessageLookupByLibrary | null {
  const tables = registry;
  if (tables === null) return null;
  const found = verifiedLocale(
    name,
    (candidate) => tables.has(candidate),
    () => null,
  );
  return found === null ? null : (tables.get(found) ?? null);
}

export function setCurrentLocale(name: string): void {
  currentLocale = name;
}

/** The current-locale name, or `systemLocale` before any load. */
export function getCurrentLocale(): string {
  return currentLocale ?? systemLocale;
}

/** Tests start each case from a fresh process: no registry, no current-locale name. */
export const intlStateForTesting = {
  reset(): void {
    registry = null;
    currentLocale = null;
  },
  /** Registered names in registration order; null while there is no registry. */
  registeredLocales(): string[] | null {
    return registry === null ? null : [...registry.keys()];
  },
};
