import type { Clock } from '../platform/clock';
import { adMarker, cornerButton, element, fullScreen } from './dom';
import { sdkTexts } from './stand_in_texts';

/** How long the rewarded "video" runs before it pays out and can be closed. */
export const rewardedSeconds = 5;

export interface RewardedPlayback {
  onShow(): void;
  onReward(): void;
  onClose(): void;
}

/**
 * Plays the rewarded ad: a full-screen "video" with a countdown on the clock; when it runs
 * out the reward is earned and a close button appears.
 */
export function playRewardedOverlay(
  document: Document,
  clock: Clock,
  playback: RewardedPlayback,
): void {
  const overlay = element(
    document,
    'div',
    { ...fullScreen, background: '#111', color: '#fff' },
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': sdkTexts.rewardedLabel },
  );
  const video = element(
    document,
    'div',
    {
      width: 'min(90vw, 480px)',
      aspectRatio: '16 / 9',
      borderRadius: '12px',
      background: 'linear-gradient(120deg, #6a1b9a 0%, #ba68c8 50%, #ffb74d 100%)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '20px',
      fontWeight: '500',
    },
    {},
    sdkTexts.headline,
  );
  const status = element(
    document,
    'p',
    { fontSize: '16px', marginTop: '20px' },
    { role: 'timer', 'aria-live': 'polite' },
    sdkTexts.rewardCountdown(rewardedSeconds),
  );
  overlay.append(video, status, element(document, 'span', adMarker, {}, sdkTexts.adMarker));
  document.body.append(overlay);
  playback.onShow();

  const tick = (left: number) => {
    if (left > 0) {
      status.textContent = sdkTexts.rewardCountdown(left);
      clock.setTimer(1000, () => tick(left - 1));
      return;
    }
    status.textContent = sdkTexts.rewardEarned;
    playback.onReward();
    const close = element(document, 'button', cornerButton, { type: 'button' }, sdkTexts.close);
    close.addEventListener(
      'click',
      () => {
        overlay.remove();
        playback.onClose();
      },
      { once: true },
    );
    overlay.append(close);
  };
  tick(rewardedSeconds);
}
