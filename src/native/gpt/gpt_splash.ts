import type { Clock } from '../../platform/clock';
import { adMarker, cornerButton, element } from '../dom';
import { splashCover } from '../splash_overlay';
import type { SdkTexts } from '../stand_in_texts';
import type { GoogleTag, GptSize } from './googletag';
import type { SlotEvents } from './slot_events';

/** Sizes a splash unit may fill: a phone's full-screen interstitial, or a medium rectangle. */
export const splashSizes: readonly GptSize[] = [
  [320, 480],
  [300, 250],
];

/** The sizes that fit the screen (a phone held sideways has no room for 320 × 480). */
export function splashSizesFor(width: number, height: number): readonly GptSize[] {
  const fitting = splashSizes.filter(([w, h]) => w <= width && h <= height);
  return fitting.length > 0 ? fitting : [[300, 250]];
}

export const splashSlotId = 'orvane-gpt-splash';

/**
 * The splash: a full-screen cover holding one display slot of the splash unit. It is bounded by
 * `boundMs` from the call, load and all: an ad that has not come by then is given up, one that
 * has shows until then or until skipped. Resolves true when an ad was shown, false when none
 * came (no fill, no script, or the bound).
 */
export function showGptSplash(options: {
  readonly document: Document;
  readonly clock: Clock;
  readonly tag: Promise<GoogleTag | null>;
  readonly slots: SlotEvents;
  readonly adUnitPath: string;
  readonly boundMs: number;
  readonly texts: SdkTexts;
}): Promise<boolean> {
  const { document, clock, slots, texts } = options;
  return new Promise((resolve) => {
    const overlay = splashCover(document, texts);
    const holder = element(
      document,
      'div',
      { minWidth: '300px', minHeight: '250px' },
      {
        id: splashSlotId,
      },
    );
    overlay.append(holder);
    document.body.append(overlay);

    let shown = false;
    let done = false;
    let finishSlot = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      cancelBound();
      finishSlot();
      overlay.remove();
      resolve(shown);
    };
    const cancelBound = clock.setTimer(options.boundMs, finish);

    void options.tag.then((tag) => {
      if (done) return;
      const page = document.defaultView;
      const sizes = page ? splashSizesFor(page.innerWidth, page.innerHeight) : splashSizes;
      const slot = tag?.defineSlot(options.adUnitPath, sizes, splashSlotId) ?? null;
      if (!tag || !slot) {
        finish();
        return;
      }
      finishSlot = () => slots.destroy(tag, slot);
      slots.listen(slot, {
        rendered(filled) {
          if (!filled) {
            finish();
            return;
          }
          shown = true;
          const skip = element(document, 'button', cornerButton, { type: 'button' }, texts.skip);
          skip.addEventListener('click', finish, { once: true });
          overlay.append(element(document, 'span', adMarker, {}, texts.adMarker), skip);
        },
      });
      slot.addService(tag.pubads());
      tag.display(splashSlotId);
    });
  });
}
