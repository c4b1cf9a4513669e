import type { PlatformViewInstance } from '../../platform/channels/platform_views';
import type { BannerRequest } from '../banner_view';
import { element } from '../dom';
import type { GoogleTag } from './googletag';
import type { SlotEvents } from './slot_events';

export interface BannerReport {
  onLoaded(): void;
  onShown(): void;
  /** No ad will come to this view: why, in the host's words. */
  onFailed(
    reason: 'noFill' | 'scriptUnavailable' | 'notSupported' | 'notOnPage' | 'noAdUnit',
  ): void;
}

/**
 * One banner view: a display slot of the placement's ad unit at exactly the size the app
 * reserved. The app keeps the box whatever happens, so a banner that gets no ad leaves its
 * space empty. A view disposed before the tag is ready never requests an ad.
 */
export function createGptBanner(
  document: Document,
  viewId: number,
  request: BannerRequest,
  adUnitPath: string | undefined,
  tag: Promise<GoogleTag | null>,
  slots: SlotEvents,
  report: BannerReport,
): PlatformViewInstance {
  const divId = `orvane-gpt-banner-${viewId}`;
  const box = element(
    document,
    'div',
    {
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    { id: divId, 'data-pos-id': request.posId },
  );
  let disposed = false;
  let release = () => {};

  void tag.then((gpt) => {
    if (disposed) return;
    if (adUnitPath === undefined) return report.onFailed('noAdUnit');
    if (!gpt) return report.onFailed('scriptUnavailable');
    // The tag finds the slot's element by its id, so the box must be on the page by now.
    if (!box.isConnected) return report.onFailed('notOnPage');
    const size = [Number(request.width), Number(request.height)] as const;
    const slot = gpt.defineSlot(adUnitPath, size, divId);
    if (!slot) return report.onFailed('notSupported');
    release = () => slots.destroy(gpt, slot);
    slots.listen(slot, {
      rendered: (filled) => (filled ? report.onLoaded() : report.onFailed('noFill')),
      viewable: () => report.onShown(),
    });
    slot.addService(gpt.pubads());
    gpt.display(divId);
  });

  return {
    element: box,
    dispose() {
      disposed = true;
      release();
      box.remove();
    },
  };
}
