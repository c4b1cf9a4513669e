import { describe, expect, it } from 'vitest';
import { Locale, resolveDeviceLocale } from './locale';

describe('Locale', () => {
  it.each([
    [new Locale('zh'), 'zh'],
    [new Locale('zh', ''), 'zh'],
    [new Locale('zh', 'CN'), 'zh_CN'],
    [new Locale('zh', 'TW', 'Hant'), 'zh_Hant_TW'],
    [new Locale('zh', undefined, 'Hans'), 'zh_Hans'],
    [new Locale('iw', 'IL'), 'he_IL'],
  ])('%o reads as %s', (locale, text) => {
    expect(locale.toString()).toBe(text);
  });

  it('tells an absent country from an empty one', () => {
    expect(new Locale('zh').countryCode).toBeUndefined();
    expect(new Locale('zh', '').countryCode).toBe('');
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['en', 'en'],
    ['zh', 'zh'],
  ])('reports language %s as %s', (raw, current) => {
    expect(new Locale(raw).languageCode).toBe(current);
  });
});

describe('resolveDeviceLocale', () => {
  it.each<[readonly string[], string]>([
    [['zh-CN'], 'zh'],
    [['zh-TW'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['en-GB'], 'en'],
    [['en-US', 'zh-CN'], 'en'],
    [['zh-CN', 'en-US'], 'zh'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh'],
    [['de', 'fr', 'en-AU', 'zh'], 'en'],
    [[], 'en'],
  ])('%j → %s with a present, empty country', (languages, language) => {
    const locale = resolveDeviceLocale(languages);
    expect(locale.languageCode).toBe(language);
    expect(locale.countryCode).toBe('');
    expect(locale.scriptCode).toBeUndefined();
  });
});
