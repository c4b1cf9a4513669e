import type { Clock } from '../../platform/clock';
import { takeBackAction, type BackAction } from '../back_action';
import type { GoogleTag, GptRewardedPayload, GptSlot } from './googletag';
import type { SlotEvents } from './slot_events';

/** How long a rewarded ad may take to be ready; the app waits for it meanwhile. */
export const rewardedLoadMs = 15_000;

export interface RewardedReport {
  onShown(): void;
  onGranted(amount: bigint, name: string): void;
  onClosed(): void;
  onFailed(reason: 'noFill' | 'timedOut'): void;
  /** The ad is over, whichever way: the next one may be asked for. */
  onEnded(): void;
}

/**
 * Plays one rewarded slot: shown as soon as it is ready (the user asked for it with "Watch
 * Now"), the grant reported when the network grants it, closed when the user closes it. Until
 * the grant the back action is the ad's and does nothing; after it, back closes the ad. An ad
 * closed before its grant is only closed: the user chose to go without the reward.
 */
export function playGptRewarded(options: {
  readonly document: Document;
  readonly clock: Clock;
  readonly gpt: GoogleTag;
  readonly slot: GptSlot;
  readonly slots: SlotEvents;
  readonly report: RewardedReport;
}): void {
  const { document, clock, gpt, slot, slots, report } = options;
  let ended = false;
  let shown = false;
  let granted = false;
  let back: BackAction | null = null;
  const end = () => {
    ended = true;
    back?.release();
    cancelLoad();
    slots.destroy(gpt, slot);
    report.onEnded();
  };
  const close = () => {
    if (ended) return;
    end();
    report.onClosed();
  };
  const fail = (reason: 'noFill' | 'timedOut') => {
    end();
    report.onFailed(reason);
  };
  const cancelLoad = clock.setTimer(rewardedLoadMs, () => fail('timedOut'));

  slots.listen(slot, {
    rendered(filled) {
      if (!filled && !shown && !ended) fail('noFill');
    },
    rewardedReady(show) {
      if (ended) return;
      cancelLoad();
      shown = true;
      show();
      report.onShown();
      back = takeBackAction(
        document,
        () => !ended,
        () => granted,
      );
      back.onClose = close;
    },
    rewardedGranted(payload) {
      if (ended) return;
      granted = true;
      const { amount, name } = reward(payload);
      report.onGranted(amount, name);
    },
    rewardedClosed: close,
  });
  slot.addService(gpt.pubads());
  gpt.display(slot);
}

/**
 * The reward as Ad Manager configures it on the unit: a whole amount and a type name. A grant
 * whose payload is missing or odd is still a grant, worth one use.
 */
function reward(payload: GptRewardedPayload | null): { amount: bigint; name: string } {
  const amount = payload?.amount;
  const type = payload?.type;
  return {
    amount:
      typeof amount === 'number' && Number.isSafeInteger(amount) && amount >= 0
        ? BigInt(amount)
        : 1n,
    name: typeof type === 'string' ? type : 'use',
  };
}
