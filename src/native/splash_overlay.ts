import type { Clock } from '../platform/clock';
import { adMarker, cornerButton, element, fullScreen } from './dom';
import type { SdkTexts } from './stand_in_texts';

/** The splash's full-screen cover in the app's purple, announced as a dialog, still empty. */
export function splashCover(document: Document, texts: SdkTexts): HTMLDivElement {
  return element(
    document,
    'div',
    {
      ...fullScreen,
      background: 'linear-gradient(160deg, #ce93d8 0%, #ba68c8 45%, #6a1b9a 100%)',
    },
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': texts.splashLabel },
  );
}

/** Shows the full-screen splash ad until it is skipped or `durationMs` has passed. */
export function showSplashOverlay(
  document: Document,
  clock: Clock,
  texts: SdkTexts,
  durationMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const overlay = splashCover(document, texts);
    // The stand-in's own headline is drawn on the cover.
    overlay.style.color = '#fff';
    const logo = element(document, 'div', {
      width: '96px',
      height: '96px',
      borderRadius: '28px',
      background: 'radial-gradient(circle at 30% 30%, #fff 0%, #f3e5f5 35%, #ab47bc 100%)',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
      marginBottom: '24px',
    });
    const headline = element(
      document,
      'p',
      { fontSize: '22px', fontWeight: '500', margin: '0' },
      {},
      texts.headline,
    );
    const marker = element(document, 'span', adMarker, {}, texts.adMarker);
    const skip = element(document, 'button', cornerButton, { type: 'button' }, texts.skip);
    overlay.append(logo, headline, marker, skip);

    const finish = () => {
      cancelTimer();
      overlay.remove();
      resolve();
    };
    const cancelTimer = clock.setTimer(durationMs, finish);
    skip.addEventListener('click', finish, { once: true });
    document.body.append(overlay);
  });
}
