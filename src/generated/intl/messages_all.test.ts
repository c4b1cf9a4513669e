import { beforeEach, describe, expect, it, vi } from 'vitest';
import { intlStateForTesting } from '../../platform/intl/intl_state';
import { forTesting, initializeMessages } from './messages_all';
import { messages as en } from './messages_en';
import { messages as zh } from './messages_zh';

const { _findExact, _findGeneratedMessagesFor, _messagesExistFor } = forTesting;

beforeEach(() => intlStateForTesting.reset());

describe('initializeMessages', () => {
  it.each([
    ['zh', ['zh']],
    ['zh_CN', ['zh']],
    ['en_GB', ['en']],
  ])('registers the table of %s under its language', async (name, registered) => {
    await expect(initializeMessages(name)).resolves.toBe(true);
    expect(intlStateForTesting.registeredLocales()).toEqual(registered);
  });

  it('gives false and registers nothing for a language without a table', async () => {
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
    expect(intlStateForTesting.registeredLocales()).toBeNull();
  });

  it('keeps a registered table when another language is loaded', async () => {
    await initializeMessages('zh');
    await initializeMessages('en');
    await initializeMessages('zh');
    expect(intlStateForTesting.registeredLocales()).toEqual(['zh', 'en']);
  });
});

describe('finding a table', () => {
  it.each([
    ['en', en()],
    ['zh', zh()],
    ['EN', null],
    ['zh_CN', null],
    ['', null],
  ])('_findExact(%j) matches exactly', (name, table) => {
    expect(_findExact(name)).toBe(table);
    expect(_messagesExistFor(name)).toBe(table !== null);
  });

  it.each([
    ['zh_CN', zh()],
    ['zh-Hant-TW', zh()],
    ['en_US', en()],
    ['fr', null],
  ])('_findGeneratedMessagesFor(%j) goes through the language', (name, table) => {
    expect(_findGeneratedMessagesFor(name)).toBe(table);
  });

  it('counts a table that fails to build as none', async () => {
    vi.resetModules();
    vi.doMock('./messages_zh', () => ({
      messages: () => {
        throw new Error('broken table');
      },
    }));
    try {
      const broken = (await import('./messages_all')).forTesting;
      expect(broken._messagesExistFor('zh')).toBe(false);
      expect(broken._findGeneratedMessagesFor('zh_CN')).toBeNull();
    } finally {
      vi.doUnmock('./messages_zh');
    }
  });
});
