import type { Clock } from '../platform/clock';
import { takeBackAction } from './back_action';
import { adMarker, cornerButton, element, fullScreen } from './dom';
import type { SdkTexts } from './stand_in_texts';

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
  texts: SdkTexts,
  playback: RewardedPlayback,
): void {
  const overlay = element(
    document,
    'div',
    { ...fullScreen, background: '#111', color: '#fff' },
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': texts.rewardedLabel },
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
    texts.headline,
  );
  const status = element(
    document,
    'p',
    { fontSize: '16px', marginTop: '20px' },
    { role: 'timer', 'aria-live': 'polite' },
    texts.rewardCountdown(rewardedSeconds),
  );
  overlay.append(video, status, element(document, 'span', adMarker, {}, texts.adMarker));
  document.body.append(overlay);
  const back = takeBackAction(
    document,
    () => overlay.isConnected,
    () => earned,
  );
  // Focus moves into the ad while it plays and back where it was when it closes, as a
  // full-screen ad's window gives it back to the app's.
  const focusedBefore = document.activeElement;
  overlay.tabIndex = -1;
  overlay.focus();
  playback.onShow();

  let earned = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    back.release();
    overlay.remove();
    if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected)
      focusedBefore.focus({ preventScroll: true });
    playback.onClose();
  };
  back.onClose = close;

  const tick = (left: number) => {
    if (left > 0) {
      status.textContent = texts.rewardCountdown(left);
      clock.setTimer(1000, () => tick(left - 1));
      return;
    }
    status.textContent = texts.rewardEarned;
    earned = true;
    playback.onReward();
    const button = element(document, 'button', cornerButton, { type: 'button' }, texts.close);
    button.addEventListener('click', close, { once: true });
    overlay.append(button);
  };
  tick(rewardedSeconds);
}
