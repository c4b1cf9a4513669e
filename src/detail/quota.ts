import { AdErrorEvent } from '../ads/event/ad_error_event';
import type { AdEvent } from '../ads/event/ad_event';
import { AdRewardEvent } from '../ads/event/ad_reward_event';
import { placements } from '../ads/placements';
import type { BuildContext } from '../app/navigator';
import { S } from '../generated/l10n';
import type { SharedPreferences } from '../platform/preferences';
import type { _DetailPageState } from './detail_page_state';
import { noteDialogRoute } from './note_dialog';
import { usesChange } from './pending_uses';
import { usedLimitKey } from './quota_keys';

export { firstRunUses, usedLimitKey } from './quota_keys';

/**
 * Whether the rewarded ad's full-screen view is up, as its own events tell: a message shown
 * meanwhile would lie under it and be gone by the time the user closes the ad, so messages
 * wait for the close. An SDK that reports no show leaves nothing waiting.
 */
export class RewardedAdView {
  private showing = false;
  private waiting: (() => void)[] = [];

  /** Follows the ordinary events of the rewarded placement. */
  onEvent(action: string): void {
    if (action === 'onAdShow') this.showing = true;
    if (action !== 'onAdClose') return;
    this.showing = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  /** Runs `show` now, or once the ad's view has closed. */
  whenClosed(show: () => void): void {
    if (this.showing) this.waiting.push(show);
    else show();
  }
}

/** Uses left; a screen whose store is not open yet has none to give. */
export function usesLeft(state: _DetailPageState): number {
  return state.sp?.getInt(usedLimitKey) ?? 0;
}

/**
 * Stores a new count of uses, and this tab's pending uses moved by `pendingDelta`, in one write,
 * so that no reload between the two can lose a use or give one twice; the screen redraws at
 * once, since it shows the count. The promise ends when the write has ended.
 */
function storeUses(
  state: _DetailPageState,
  context: BuildContext,
  sp: SharedPreferences,
  uses: number | null,
  pendingDelta = 0,
): Promise<void> {
  const written = sp.setInts(usesChange(sp, context.services.presence.id, uses, pendingDelta));
  if (state.mounted) state.setState();
  return written;
}

/**
 * Spends one use, or shows the quota bar with "Watch Now". The write is not waited for: the
 * next read sees it at once.
 */
export function checkLimit(state: _DetailPageState, context: BuildContext): boolean {
  const { log } = context.services;
  const left = usesLeft(state);
  if (state.sp && left > 0) {
    storeUses(state, context, state.sp, left - 1, 1).catch((error: unknown) => {
      log.debug(`DetailPage: storing the quota failed: ${String(error)}`);
    });
    return true;
  }
  const s = S.of(context);
  state.hideLimitBar = context.messenger.showSnackBar(s.usedLimit, 'failure', {
    label: s.watchNow,
    onPressed: () => void watchNow(state, context),
  });
  return false;
}

/**
 * Gives back the use an action spent when it brought no result. The count is visible to the
 * next read at once; the promise ends when the write has ended, so the failure message that
 * follows never tells of a use the store has not got back. A write that fails is logged.
 */
export function giveBackUse(state: _DetailPageState, context: BuildContext): Promise<void> {
  const sp = state.sp;
  if (!sp) return Promise.resolve();
  return storeUses(state, context, sp, usesLeft(state) + 1, -1).catch((error: unknown) => {
    context.services.log.debug(`DetailPage: giving back a use failed: ${String(error)}`);
  });
}

/** The use an action spent now buys a result on screen: it is no longer pending. */
export function keepUse(state: _DetailPageState, context: BuildContext): void {
  const sp = state.sp;
  if (!sp) return;
  storeUses(state, context, sp, null, -1).catch((error: unknown) => {
    context.services.log.debug(`DetailPage: storing a kept use failed: ${String(error)}`);
  });
}

async function watchNow(state: _DetailPageState, context: BuildContext): Promise<void> {
  const { ads, log } = context.services;
  let started: boolean;
  try {
    started = await ads.showRewardVideoAd();
  } catch (error) {
    log.debug(`showRewardVideoAd failed: ${String(error)}`);
    return;
  }
  // True: the reward, if any, comes later as an event.
  if (!started && state.mounted) state._showFallbackWhenAdFailed();
}

/** The compensation dialog: " OK " grants one use. */
export function showFallbackWhenAdFailed(state: _DetailPageState, context: BuildContext): void {
  void context.navigator
    .push(noteDialogRoute({ message: (s) => s.adFailedMsg, barrierDismissible: true }))
    .then((ok) => {
      if (ok === true) credit(state, context, 1n);
    });
}

/**
 * Adds `amount` uses. The green message waits until the count has reached storage, so it never
 * announces uses a reload would take away (a write that fails is logged instead), and until
 * the rewarded ad's view has closed, so its four seconds are the user's to read it.
 */
function credit(state: _DetailPageState, context: BuildContext, amount: bigint): void {
  const { log } = context.services;
  const sp = state.sp;
  if (!sp) return;
  const total = usesLeft(state) + Number(amount);
  const s = S.of(context);
  storeUses(state, context, sp, total).then(
    () =>
      state.rewardedAd.whenClosed(() =>
        context.messenger.showSnackBar(s.getReward(amount, total), 'success'),
      ),
    (error: unknown) => log.debug(`DetailPage: storing the reward failed: ${String(error)}`),
  );
}

/** One ad event reaching the editing screen: rewards, failures of the rewarded ad, the log line. */
export function onAdEvent(state: _DetailPageState, context: BuildContext, event: AdEvent): void {
  let line = `adId:${event.adId} action:${event.action}`;
  if (event instanceof AdErrorEvent) {
    if (event.adId === placements.rewarded.posId) state._showFallbackWhenAdFailed();
    line += ` errCode:${event.errCode} errMsg:${String(event.errMsg)}`;
  } else if (event instanceof AdRewardEvent) {
    if (event.rewardVerify) credit(state, context, event.rewardAmount);
    line +=
      `rewardType:${event.rewardType} rewardVerify:${event.rewardVerify}` +
      ` rewardAmount:${event.rewardAmount} rewardName:${event.rewardName}` +
      ` errCode:${String(event.errCode)} errMsg:${String(event.errMsg)}` +
      ` customData:${String(event.customData)} userId:${String(event.userId)}`;
  } else {
    state.adEventSeen = true;
    if (event.adId === placements.rewarded.posId) state.rewardedAd.onEvent(event.action);
  }
  context.services.log.debug(`onEventListener:${line}`);
}
