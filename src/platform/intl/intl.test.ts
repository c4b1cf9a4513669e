import { beforeEach, describe, expect, it, vi } from 'vitest';
import { message, select } from './intl';
import {
  addLocale,
  getCurrentLocale,
  initializeInternalMessageLookup,
  intlStateForTesting,
  setCurrentLocale,
  systemLocale,
} from './intl_state';
import {
  MessageLookupByLibrary,
  argumentText,
  type MessageArg,
  type MessageEntry,
} from './message_lookup_by_library';

class Table extends MessageLookupByLibrary {
  override readonly messages: ReadonlyMap<string, MessageEntry>;
  constructor(
    override readonly localeName: string,
    entries: Record<string, MessageEntry>,
  ) {
    super();
    this.messages = new Map(Object.entries(entries));
  }
}

const pirate = new Table('xx', {
  greeting: MessageLookupByLibrary.simpleMessage('Ahoy'),
  count: (n: MessageArg) => `${argumentText(n)} doubloons`,
  colour: (c: MessageArg) => select(c, { red: 'scarlet' }),
});

function registerPirate(): void {
  initializeInternalMessageLookup();
  addLocale('xx', (name) => (name === 'xx' ? pirate : null));
}

beforeEach(() => intlStateForTesting.reset());

describe('current-locale name', () => {
  it('is unset at start, so an English default is used', () => {
    expect(getCurrentLocale()).toBe(systemLocale);
    expect(systemLocale.startsWith('en')).toBe(true);
  });

  it('reads back what was set', () => {
    setCurrentLocale('zh_CN');
    expect(getCurrentLocale()).toBe('zh_CN');
  });
});

describe('table registry', () => {
  it('is created once; a second initialisation keeps its tables', () => {
    registerPirate();
    initializeInternalMessageLookup();
    expect(intlStateForTesting.registeredLocales()).toEqual(['xx']);
  });

  it('refuses a registration before it exists', () => {
    expect(() => addLocale('xx', () => pirate)).toThrow(/initializeInternalMessageLookup/);
  });

  it('asks the finder with the canonical name and stores the table under both names', () => {
    initializeInternalMessageLookup();
    const finder = vi.fn(() => pirate);
    addLocale('xx-yy', finder);
    expect(finder).toHaveBeenCalledWith('xx_YY');
    expect(intlStateForTesting.registeredLocales()).toEqual(['xx-yy', 'xx_YY']);
  });

  it('does not ask again for a name it holds, and stores nothing the finder lacks', () => {
    initializeInternalMessageLookup();
    const finder = vi.fn((name: string) => (name === 'xx' ? pirate : null));
    addLocale('xx', finder);
    addLocale('xx', finder);
    addLocale('yy', finder);
    expect(finder).toHaveBeenCalledTimes(2);
    expect(intlStateForTesting.registeredLocales()).toEqual(['xx']);
  });
});

describe('message', () => {
  it('gives the call-site text while there is no registry, whatever the locale', () => {
    setCurrentLocale('xx');
    expect(message('Hello', { name: 'greeting' })).toBe('Hello');
  });

  it('reads the table of the current locale, found through its language', () => {
    registerPirate();
    setCurrentLocale('xx_YY');
    expect(message('Hello', { name: 'greeting' })).toBe('Ahoy');
    expect(message('3 coins', { name: 'count', args: [3] })).toBe('3 doubloons');
  });

  it.each([
    ['the current locale has no table', 'fr', 'greeting'],
    ['the table has no entry for the key', 'xx', 'farewell'],
    ['no locale was set (the English default has no table)', null, 'greeting'],
  ])('gives the call-site text when %s', (_, locale, key) => {
    registerPirate();
    if (locale !== null) setCurrentLocale(locale);
    expect(message('Hello', { name: key })).toBe('Hello');
  });
});

describe('select', () => {
  const cases = { other: '', red: 'Red', blue: 'Blue' };

  it.each([
    ['red', 'Red'],
    ['green', ''],
  ])('picks %s from the call-site cases without a table', (choice, text) => {
    expect(select(choice, cases, { name: 'colour', args: [choice] })).toBe(text);
  });

  it('lets the table entry pick from its own cases', () => {
    registerPirate();
    setCurrentLocale('xx');
    expect(select('red', cases, { name: 'colour', args: ['red'] })).toBe('scarlet');
  });

  it('falls back to the call-site cases when the table lacks the key', () => {
    registerPirate();
    setCurrentLocale('xx');
    expect(select('blue', cases, { name: 'shade', args: ['blue'] })).toBe('Blue');
  });

  it('has no answer when no case matches and there is no "other"', () => {
    expect(() => select('green', { red: 'Red' })).toThrow(RangeError);
  });

  it('does not take inherited object members for cases', () => {
    expect(select('toString', cases)).toBe('');
  });
});

describe('argumentText', () => {
  it.each<[MessageArg, string]>([
    [4, '4'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [12345678901234567890n, '12345678901234567890'],
    ['', ''],
  ])('%o reads as %s', (value, text) => {
    expect(argumentText(value)).toBe(text);
  });
});
