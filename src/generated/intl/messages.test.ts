import { describe, expect, it } from 'vitest';
import catalogue from '../../test/fixtures/catalogue.json';
import type { MessageLookupByLibrary } from '../../platform/intl/message_lookup_by_library';
import { messages as en } from './messages_en';
import { messages as zh } from './messages_zh';

type Language = 'en' | 'zh';

const tables: readonly [Language, MessageLookupByLibrary][] = [
  ['en', en()],
  ['zh', zh()],
];

const fixedKeys = Object.keys(catalogue.fixed) as (keyof typeof catalogue.fixed)[];
const allKeys = [...fixedKeys, 'doFailed', 'getReward', 'styleOptions', 'usesLeft'].sort();

function entryOf(table: MessageLookupByLibrary, key: string) {
  const entry = table.messages.get(key);
  if (entry === undefined) throw new Error(`${table.localeName} has no "${key}"`);
  return entry;
}

describe.each(tables)('the %s table', (language, table) => {
  it('holds exactly the catalogue keys, in alphabetical order', () => {
    expect([...table.messages.keys()]).toEqual(allKeys);
  });

  it.each(fixedKeys)('reads %s as written', (key) => {
    expect(entryOf(table, key)()).toBe(catalogue.fixed[key][language]);
  });

  it('fills doFailed between its pieces', () => {
    const [before, after] = catalogue.doFailed[language];
    expect(entryOf(table, 'doFailed')('')).toBe(`${before}${after}`);
    expect(entryOf(table, 'doFailed')(': x')).toBe(`${before}: x${after}`);
  });

  it.each([
    [1, 4],
    [1n, 4n],
    [10, 1234567],
  ])('fills getReward with %o and %o in plain decimal', (amount, total) => {
    const [first, middle, last] = catalogue.getReward[language];
    expect(entryOf(table, 'getReward')(amount, total)).toBe(
      `${first}${amount}${middle}${total}${last}`,
    );
  });

  it('counts the uses left', () => {
    for (const [count, text] of catalogue.usesLeft[language] as [number, string][]) {
      expect(entryOf(table, 'usesLeft')(count)).toBe(text);
    }
  });

  it('names every style of its own cases', () => {
    const cases: Record<string, string> = catalogue.styleOptions[language];
    for (const [style, name] of Object.entries(cases)) {
      expect(entryOf(table, 'styleOptions')(style), style).toBe(name);
    }
  });

  it('reads as its locale name', () => {
    expect(String(table)).toBe(language);
    expect(table.localeName).toBe(language);
  });
});

it('gives the same single table on every use', () => {
  expect(en()).toBe(en());
  expect(zh()).toBe(zh());
});
