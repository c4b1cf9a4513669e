import { describe, expect, it } from 'vitest';
import {
  defaultStandInConfig,
  parseStandInConfig,
  standInConfigFromPage,
  storageKey,
} from './stand_in_config';

describe('parseStandInConfig', () => {
  it.each<[string, string, string | null, object]>([
    ['nothing', '', null, defaultStandInConfig],
    ['an unrelated query', '?lang=zh', '', defaultStandInConfig],
    ['the rewarded switch', '?standin=reward-false', null, { rewardAnswersFalse: true }],
    ['a hanging splash', '?standin=splash-hang', null, { splash: 'hang' }],
    ['a failing splash, stored', '', 'splash-error', { splash: 'error' }],
    [
      'the rewarded ad switches',
      '?standin=reward-fail,reward-unverified,reward-amount:5',
      null,
      { rewardFailsToLoad: true, rewardVerified: false, rewardAmount: 5n },
    ],
    [
      'switches from both sources, with spaces and repeats',
      '?standin=error:948086824,%20reward-false&standin=error:951979421',
      ' error:948086824 ,',
      { rewardAnswersFalse: true, errorSlots: new Set(['948086824', '951979421']) },
    ],
  ])('reads %s', (_, search, stored, expected) => {
    expect(parseStandInConfig(search, stored)).toEqual({ ...defaultStandInConfig, ...expected });
  });

  it.each<[string, string, string | null, RegExp]>([
    ['an unknown switch', '?standin=reward-true', null, /Unknown stand-in switch "reward-true"/],
    ['a switch in the wrong case', '', 'Reward-False', /Unknown stand-in switch "Reward-False"/],
    ['an error switch without a slot', '?standin=error:', null, /Unknown stand-in switch "error:"/],
    ['a negative reward', '?standin=reward-amount:-1', null, /Unknown stand-in switch/],
    ['a reward that is no number', '?standin=reward-amount:', null, /Unknown stand-in switch/],
    ['two splash outcomes', '?standin=splash-hang', 'splash-error', /exclude each other/],
  ])('refuses %s', (_, search, stored, reason) => {
    expect(() => parseStandInConfig(search, stored)).toThrow(reason);
  });
});

describe('standInConfigFromPage', () => {
  it('reads the page address and the stored setting', () => {
    window.history.replaceState(null, '', '/?standin=splash-hang');
    window.localStorage.setItem(storageKey, 'reward-false');
    try {
      expect(standInConfigFromPage(window)).toMatchObject({
        splash: 'hang',
        rewardAnswersFalse: true,
      });
    } finally {
      window.localStorage.removeItem(storageKey);
      window.history.replaceState(null, '', '/');
    }
  });
});
