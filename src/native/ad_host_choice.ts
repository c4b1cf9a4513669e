import { createMessengerPair, type BinaryMessenger } from '../platform/channels/binary_messenger';
import {
  PlatformViewRegistry,
  type PlatformViewInstance,
} from '../platform/channels/platform_views';
import type { Logger } from '../platform/log';

/** Where a chosen ad host installs itself: its end of the messenger and its view registry. */
export interface AdHostSeat {
  readonly messenger: BinaryMessenger;
  readonly views: PlatformViewRegistry;
}

const channels = ['orvane_ads', 'orvane_ads_event'] as const;
const bannerViewType = 'orvane_ads_banner';

/**
 * Takes the native side's place on the messenger and the view registry at once, while which ad
 * host serves it is known only later (it comes with the deployment's settings). Until then calls
 * wait, in the order they came, and banner views are empty boxes the chosen host fills; after,
 * everything passes through unchanged. `chosen` installs the host and must not fail.
 */
export function installChosenAdHost(
  native: AdHostSeat,
  chosen: Promise<(seat: AdHostSeat) => void>,
  document: Document,
  log: Logger,
): void {
  const inner = createMessengerPair();
  const innerViews = new PlatformViewRegistry();
  const ready = chosen.then((install) => install({ messenger: inner.native, views: innerViews }));

  for (const channel of channels) {
    native.messenger.setMessageHandler(channel, async (message) => {
      await ready;
      return inner.app.send(channel, message);
    });
  }
  // Events travel the other way: from the chosen host out to the app.
  inner.app.setMessageHandler('orvane_ads_event', (message) =>
    native.messenger.send('orvane_ads_event', message),
  );

  native.views.registerViewFactory(bannerViewType, (_, creationParams) => {
    const box = document.createElement('div');
    Object.assign(box.style, { width: '100%', height: '100%' });
    let view: { viewId: number; instance: PlatformViewInstance } | null = null;
    let disposed = false;
    void ready.then(() => {
      if (disposed) return;
      try {
        view = innerViews.create(bannerViewType, creationParams);
      } catch (error) {
        log.debug(`${bannerViewType}: ${String(error)}`);
        return;
      }
      box.append(view.instance.element);
    });
    return {
      element: box,
      dispose() {
        disposed = true;
        if (view) innerViews.dispose(view.viewId);
        box.remove();
      },
    };
  });
}
