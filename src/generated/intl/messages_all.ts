// Finds and registers the message table of a locale name with the message-lookup facility.

import { addLocale, initializeInternalMessageLookup } from '../../platform/intl/intl_state';
import { verifiedLocale } from '../../platform/intl/locale_names';
import type { MessageLookupByLibrary } from '../../platform/intl/message_lookup_by_library';
import { messages as messagesEn } from './messages_en';
import { messages as messagesZh } from './messages_zh';

type LibraryLoader = () => Promise<void>;

let deferredLibraries: ReadonlyMap<string, LibraryLoader> | undefined;

// Both tables are part of the app bundle, so a loader has nothing to fetch.
function _deferredLibraries(): ReadonlyMap<string, LibraryLoader> {
  return (deferredLibraries ??= new Map<string, LibraryLoader>([
    ['en', () => Promise.resolve()],
    ['zh', () => Promise.resolve()],
  ]));
}

function _findExact(localeName: string): MessageLookupByLibrary | null {
  switch (localeName) {
    case 'en':
      return messagesEn();
    case 'zh':
      return messagesZh();
    default:
      return null;
  }
}

function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== null;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(locale: string): MessageLookupByLibrary | null {
  const actualLocale = verifiedLocale(locale, _messagesExistFor, () => null);
  return actualLocale === null ? null : _findExact(actualLocale);
}

/**
 * Registers the table for `localeName` (or its language) and tells whether there is one.
 * The work is done before this returns, so callers can build screens straight after it.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const libraries = _deferredLibraries();
  const availableLocale = verifiedLocale(
    localeName,
    (locale) => libraries.has(locale),
    () => null,
  );
  if (availableLocale === null) return Promise.resolve(false);
  void libraries.get(availableLocale)?.();
  initializeInternalMessageLookup();
  addLocale(availableLocale, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}

export const forTesting = {
  _deferredLibraries,
  _findExact,
  _messagesExistFor,
  _findGeneratedMessagesFor,
};
