/**
 * Failure switches of the stand-in ad host, so that every failure path of the app can be
 * seen in a browser. They come from the page address (`?standin=...`, may repeat) and from
 * the localStorage key "orvane-standin", both in one syntax: switches separated by commas.
 *
 *   reward-false      "showRewardVideoAd" answers false
 *   reward-fail       the rewarded ad fails to load: the call answers false and an
 *                     "onAdError" of the rewarded slot follows, as the SDK reports both
 *   reward-unverified the rewarded ad plays to the end but its reward is not verified
 *   reward-amount:<n> a verified reward is worth n uses (a whole number, 0 or more; 1 unless set)
 *   splash-hang       "showSplashAd" never answers (the splash still goes away)
 *   splash-error      "showSplashAd" answers with an error
 *   error:<slot id>   that banner or rewarded slot reports "onAdError" instead of its ad
 *
 * Example: ?standin=reward-false,error:948086824
 */
export interface StandInConfig {
  readonly rewardAnswersFalse: boolean;
  readonly rewardFailsToLoad: boolean;
  readonly rewardVerified: boolean;
  readonly rewardAmount: bigint;
  readonly splash: 'show' | 'hang' | 'error';
  /** Slots that report "onAdError" in place of their normal events. */
  readonly errorSlots: ReadonlySet<string>;
}

export const storageKey = 'orvane-standin';

export const defaultStandInConfig: StandInConfig = {
  rewardAnswersFalse: false,
  rewardFailsToLoad: false,
  rewardVerified: true,
  rewardAmount: 1n,
  splash: 'show',
  errorSlots: new Set(),
};

export class StandInConfigError extends Error {
  override readonly name = 'StandInConfigError';
}

/** Reads the switches of `search` (a page address query) and of the stored setting together. */
export function parseStandInConfig(search: string, stored: string | null): StandInConfig {
  const switches = [...new URLSearchParams(search).getAll('standin'), stored ?? '']
    .flatMap((list) => list.split(','))
    .map((item) => item.trim())
    .filter((item) => item !== '');
  let rewardAnswersFalse = false;
  let rewardFailsToLoad = false;
  let rewardVerified = true;
  let rewardAmount = 1n;
  const splash = new Set<'hang' | 'error'>();
  const errorSlots = new Set<string>();
  for (const item of switches) {
    if (item === 'reward-false') rewardAnswersFalse = true;
    else if (item === 'reward-fail') rewardFailsToLoad = true;
    else if (item === 'reward-unverified') rewardVerified = false;
    else if (/^reward-amount:\d{1,9}$/.test(item))
      rewardAmount = BigInt(item.slice('reward-amount:'.length));
    else if (item === 'splash-hang') splash.add('hang');
    else if (item === 'splash-error') splash.add('error');
    else if (item.startsWith('error:') && item.length > 'error:'.length)
      errorSlots.add(item.slice('error:'.length));
    else {
      throw new StandInConfigError(
        `Unknown stand-in switch "${item}"; known: reward-false, reward-fail, reward-unverified, reward-amount:<n>, splash-hang, splash-error, error:<slot id>`,
      );
    }
  }
  if (splash.size > 1)
    throw new StandInConfigError('splash-hang and splash-error exclude each other');
  return {
    rewardAnswersFalse,
    rewardFailsToLoad,
    rewardVerified,
    rewardAmount,
    splash: [...splash][0] ?? 'show',
    errorSlots,
  };
}

/** The switches of this page: its address and its stored setting. */
export function standInConfigFromPage(page: Window): StandInConfig {
  let stored: string | null = null;
  try {
    stored = page.localStorage.getItem(storageKey);
  } catch {
    // Storage can be blocked for the page; then only the address counts.
  }
  return parseStandInConfig(page.location.search, stored);
}
