import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../test/fixtures/catalogue.json';
import { getCurrentLocale, intlStateForTesting } from '../platform/intl/intl_state';
import { Locale, resolveDeviceLocale } from '../platform/intl/locale';
import { messages as en } from './intl/messages_en';
import { messages as zh } from './intl/messages_zh';
import { delegate, S } from './l10n';

type Language = 'en' | 'zh';
type FixedKey = keyof typeof catalogue.fixed;

const accessorKeys = (Object.keys(catalogue.fixed) as FixedKey[]).filter(
  (key) => key !== 'doSuccess',
);

function text(s: S, key: FixedKey): unknown {
  return Reflect.get(s, key);
}

const loadedIn = (language: Language) => S.load(new Locale(language, ''));

beforeEach(() => intlStateForTesting.reset());

describe('S accessors', () => {
  it('are the fixed-text keys except doSuccess', () => {
    const getters = Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
      .filter(([, descriptor]) => descriptor.get !== undefined)
      .map(([name]) => name);
    expect(getters.sort()).toEqual([...accessorKeys].sort());
  });

  it('read the English table when loaded in English', async () => {
    const s = await loadedIn('en');
    for (const key of accessorKeys) expect(text(s, key), key).toBe(en().messages.get(key)?.());
  });

  it.each<Language>(['en', 'zh'])('read every text as the catalogue has it in %s', async (lang) => {
    const s = await loadedIn(lang);
    for (const key of accessorKeys) expect(text(s, key), key).toBe(catalogue.fixed[key][lang]);
  });

  it.each([
    ['en', 'Sorry! Failed!', 'Get 1，Total:4。', 'Wave'],
    ['zh', '抱歉！处理失败了！', '加了:1次使用次数，剩余:4次。', '神奈川冲浪里油画'],
  ] as const)('fill their arguments in %s', async (lang, failed, reward, wave) => {
    const s = await loadedIn(lang);
    expect(s.doFailed('')).toBe(failed);
    expect(s.getReward(1, 4)).toBe(reward);
    expect(s.getReward(1n, 4n)).toBe(reward);
    expect(s.styleOptions('wave')).toBe(wave);
  });

  it.each<Language>(['en', 'zh'])('count the uses left in %s', async (lang) => {
    const s = await loadedIn(lang);
    for (const [count, text] of catalogue.usesLeft[lang] as [number, string][]) {
      expect(s.usesLeft(count)).toBe(text);
    }
  });

  it.each<Language>(['en', 'zh'])('name every style in %s', async (lang) => {
    const s = await loadedIn(lang);
    const cases: Record<string, string> = catalogue.styleOptions[lang];
    for (const [style, name] of Object.entries(cases)) expect(s.styleOptions(style)).toBe(name);
  });

  it('give no Chinese name for a style outside the nine; English gives the empty text', async () => {
    expect((await loadedIn('en')).styleOptions('sepia')).toBe('');
    const s = await loadedIn('zh');
    expect(() => s.styleOptions('sepia')).toThrow(RangeError);
  });
});

describe('call-site English', () => {
  const [failedBefore, failedAfter] = catalogue.doFailed.en;
  const [rewardFirst, rewardMiddle, rewardLast] = catalogue.getReward.en;

  afterEach(() => vi.restoreAllMocks());

  it('is every text while no table is registered', async () => {
    const s = await loadedIn('zh');
    intlStateForTesting.reset();
    for (const key of accessorKeys) expect(text(s, key), key).toBe(catalogue.fixed[key].en);
    expect(s.doFailed('')).toBe(`${failedBefore}${failedAfter}`);
    expect(s.getReward(2, 7)).toBe(`${rewardFirst}2${rewardMiddle}7${rewardLast}`);
    expect(s.styleOptions('gothic')).toBe('Gothic');
    for (const [count, text] of catalogue.usesLeft.en as [number, string][]) {
      expect(s.usesLeft(count)).toBe(text);
    }
  });

  it('is the text of a key the current table lacks', async () => {
    const s = await loadedIn('zh');
    const lookup = zh().messages;
    const real = lookup.get.bind(lookup);
    vi.spyOn(lookup, 'get').mockImplementation((key) =>
      key === 'chooseStr' || key === 'getReward' ? undefined : real(key),
    );
    expect(s.chooseStr).toBe('Choose a photo');
    expect(s.getReward(1, 4)).toBe('Get 1，Total:4。');
    expect(s.agreeBtn).toBe('同意');
  });
});

describe('S.load', () => {
  it.each([
    [['zh-CN'], 'zh'],
    [['zh-TW'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh'],
  ])('device languages %j give the current-locale name %s', async (languages, name) => {
    const s = await S.load(resolveDeviceLocale(languages));
    expect(getCurrentLocale()).toBe(name);
    expect(s.chooseStr).toBe(catalogue.fixed.chooseStr[name === 'zh' ? 'zh' : 'en']);
  });

  it.each([
    [new Locale('zh'), 'zh', ['zh'], '同意'],
    [new Locale('zh', 'CN'), 'zh_CN', ['zh'], '同意'],
    [new Locale('zh', 'cn'), 'zh_CN', ['zh'], '同意'],
    [new Locale('zh', 'TW', 'Hant'), 'zh_Hant_TW', ['zh'], '同意'],
    [new Locale('en', 'US'), 'en_US', ['en'], 'Agree'],
    [new Locale('fr', ''), 'fr', null, 'Agree'],
    [new Locale('iw', ''), 'he', null, 'Agree'],
  ])('Locale %s sets %s and registers %j', async (locale, name, registered, agree) => {
    const s = await S.load(locale);
    expect(getCurrentLocale()).toBe(name);
    expect(intlStateForTesting.registeredLocales()).toEqual(registered);
    expect(s.agreeBtn).toBe(agree);
  });

  it('has done its work by the time it returns', () => {
    void S.load(new Locale('zh', ''));
    expect(getCurrentLocale()).toBe('zh');
    expect(intlStateForTesting.registeredLocales()).toEqual(['zh']);
  });

  it('changes nothing when the same locale is loaded again, and gives a new S', async () => {
    const first = await loadedIn('zh');
    const second = await loadedIn('zh');
    expect(getCurrentLocale()).toBe('zh');
    expect(intlStateForTesting.registeredLocales()).toEqual(['zh']);
    expect(second).not.toBe(first);
  });

  it('switches language on a later load; any S reads the current one', async () => {
    const chinese = await loadedIn('zh');
    await loadedIn('en');
    expect(intlStateForTesting.registeredLocales()).toEqual(['zh', 'en']);
    expect(chinese.ok).toBe(' OK ');
    await loadedIn('zh');
    expect(chinese.ok).toBe(' 好的 ');
  });
});

describe('S.of and S.maybeOf', () => {
  it('hand out the S of the scope', async () => {
    const s = await loadedIn('en');
    expect(S.of({ localizations: s })).toBe(s);
    expect(S.maybeOf({ localizations: s })).toBe(s);
  });

  it('tell a scope without S: of fails, maybeOf gives null', () => {
    expect(() => S.of({ localizations: null })).toThrow(/no S/);
    expect(S.maybeOf({ localizations: null })).toBeNull();
  });
});

describe('AppLocalizationDelegate', () => {
  it('supports English, then Chinese', () => {
    expect(delegate.supportedLocales.map((locale) => locale.languageCode)).toEqual(['en', 'zh']);
  });

  it.each([
    [new Locale('en'), true],
    [new Locale('en', 'US'), true],
    [new Locale('zh', ''), true],
    [new Locale('zh', 'TW', 'Hant'), true],
    [new Locale('fr', 'FR'), false],
    [new Locale('iw'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load and never asks for a reload', async () => {
    const s = await delegate.load(new Locale('zh', ''));
    expect(s).toBeInstanceOf(S);
    expect(getCurrentLocale()).toBe('zh');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
