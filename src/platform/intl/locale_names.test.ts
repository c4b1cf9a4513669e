import { describe, expect, it, vi } from 'vitest';
import { canonicalizedLocale, shortLocale, verifiedLocale } from './locale_names';

describe('canonicalizedLocale', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['en_us', 'en_US'],
    ['es-419', 'es_419'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('%s → %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('shortLocale', () => {
  it.each([
    ['zh', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
  ])('%s → %s', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });
});

describe('verifiedLocale', () => {
  it('tries the name, then its canonical form, then its language, and stops at the first hit', () => {
    const exists = vi.fn((candidate: string) => candidate === 'zh');
    expect(verifiedLocale('zh-cn', exists, () => null)).toBe('zh');
    expect(exists.mock.calls.map(([candidate]) => candidate)).toEqual(['zh-cn', 'zh_CN', 'zh']);
  });

  it('prefers the canonical form over the language', () => {
    const known = new Set(['zh', 'zh_CN']);
    expect(
      verifiedLocale(
        'zh-cn',
        (c) => known.has(c),
        () => null,
      ),
    ).toBe('zh_CN');
  });

  it('gives the failure result, for the name asked, when nothing passes', () => {
    expect(
      verifiedLocale(
        'fr_FR',
        () => false,
        (name) => `none for ${name}`,
      ),
    ).toBe('none for fr_FR');
  });
});
