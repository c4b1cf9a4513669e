import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { textField } from '../../platform/channels/codec_fields';
import type { PlatformViewRegistry } from '../../platform/channels/platform_views';
import type { Clock } from '../../platform/clock';
import type { DeviceLanguages } from '../../platform/device_languages';
import type { Logger } from '../../platform/log';
import {
  checkInitArgs,
  readRewardArgs,
  readSplashArgs,
  requireInit,
  serveAdCommands,
  serveAdEvents,
} from '../ad_commands';
import { parseBannerRequest } from '../banner_view';
import { googletagOf, prepareCommandQueue, pushCommand, type GoogleTag } from './googletag';
import { createGptBanner } from './gpt_banner';
import { playGptRewarded } from './gpt_rewarded';
import { loadAdScript } from './gpt_script';
import { sdkTextsFor } from '../stand_in_texts';
import { showGptSplash } from './gpt_splash';
import { SlotEvents } from './slot_events';

export interface GptAdHostOptions {
  /** The native end of the messenger. */
  readonly messenger: BinaryMessenger;
  readonly views: PlatformViewRegistry;
  readonly clock: Clock;
  readonly log: Logger;
  readonly document: Document;
  /** The device's languages, which the SDK's own texts follow. */
  readonly languages: DeviceLanguages;
  /** Where the tag is loaded from. */
  readonly scriptUrl: string;
  /** The app's slot ids mapped to the network's ad unit paths. */
  readonly adUnits: ReadonlyMap<string, string>;
  /** Adds the tag's script to the page; by default a script element, bounded by `scriptLoadMs`. */
  readonly loadScript?: (url: string) => Promise<void>;
}

/** How long the tag may take to load and become ready before every ad counts as failed. */
export const scriptLoadMs = 10_000;

/**
 * The codes of the error events this host sends, in the place of the SDK's own: 20001 is what
 * the SDK reports when it has no ad for a slot, the others are this host's.
 */
export const webAdErrors = {
  noFill: { code: 20001n, message: 'No ad to show' },
  scriptUnavailable: { code: 40001n, message: 'The ad script could not be loaded' },
  timedOut: { code: 40002n, message: 'The ad did not arrive in time' },
  notSupported: { code: 40003n, message: 'This page cannot show this kind of ad' },
  notOnPage: { code: 40004n, message: 'The banner was not on the page' },
  noAdUnit: { code: 40005n, message: 'No ad unit is configured for this slot' },
} as const;

export type WebAdError = keyof typeof webAdErrors;

/**
 * The browser build's native side on Google Publisher Tag (Ad Manager). Like the stand-in, and
 * like a native plug-in, it speaks only through the messenger and the view registry: the same
 * four commands with the same answers, and the same events as maps with the same keys. The tag
 * is loaded when "initAd" arrives, which the app sends only once the user has consented.
 */
export function installGptAdHost({
  messenger,
  views,
  clock,
  log,
  document,
  languages,
  scriptUrl,
  adUnits,
  loadScript = (url) => loadAdScript(document, clock, url, scriptLoadMs),
}: GptAdHostOptions): void {
  let initialised = false;
  let rewardedPlaying = false;
  const slots = new SlotEvents();
  // Settled with the ready tag, or with null when it cannot be had; ads asked for before
  // "initAd" wait for it, so no ad is requested before the user has consented.
  let startTag: (tag: Promise<GoogleTag | null>) => void = () => {};
  const tag = new Promise<GoogleTag | null>((resolve) => (startTag = resolve));

  const emit = serveAdEvents(messenger, log, 'web ad host');
  const emitError = (adId: string, error: WebAdError) => {
    const { code, message } = webAdErrors[error];
    emit('onAdError', adId, [
      ['errCode', code],
      ['errMsg', message],
    ]);
  };

  const page = document.defaultView;
  const loadTag = async (): Promise<GoogleTag | null> => {
    if (!page) return null;
    prepareCommandQueue(page);
    try {
      await loadScript(scriptUrl);
    } catch (error) {
      log.debug(`web ad host: ${String(error)}`);
      return null;
    }
    return new Promise((resolve) => {
      const cancel = clock.setTimer(scriptLoadMs, () => {
        log.debug('web ad host: googletag did not become ready');
        resolve(null);
      });
      const queued = pushCommand(page, () => {
        cancel();
        const gpt = googletagOf(page);
        if (!gpt) {
          log.debug(`web ad host: ${scriptUrl} did not provide googletag`);
          resolve(null);
          return;
        }
        try {
          // Creatives render in frames of their own origin: the page's policy does not reach
          // into them, and they cannot reach into the page.
          gpt.pubads().setForceSafeFrame(true);
          slots.attach(gpt);
          gpt.enableServices();
          resolve(gpt);
        } catch (error) {
          log.debug(`web ad host: googletag failed to start: ${String(error)}`);
          resolve(null);
        }
      });
      if (!queued) {
        cancel();
        log.debug(`web ad host: ${scriptUrl} left no googletag command queue`);
        resolve(null);
      }
    });
  };

  serveAdCommands(
    messenger,
    {
      async initAd(args) {
        checkInitArgs(args);
        if (!initialised) {
          initialised = true;
          startTag(loadTag());
        }
        return (await tag) !== null;
      },
      setUserExtData(args) {
        // "0" asks for ads that are not personalised; it must be set before the first request,
        // and this comes right after "initAd", ahead of any ad.
        const personalised = textField(args, 'personalAdsType') !== '0';
        void tag.then((gpt) =>
          gpt?.pubads().setPrivacySettings({ nonPersonalizedAds: !personalised }),
        );
        return null;
      },
      async showSplashAd(args) {
        requireInit(initialised, 'showSplashAd');
        const { posId, timeoutMs } = readSplashArgs(args);
        const adUnitPath = adUnits.get(posId);
        if (adUnitPath === undefined) return false;
        return showGptSplash({
          document,
          clock,
          tag,
          slots,
          adUnitPath,
          boundMs: timeoutMs,
          texts: sdkTextsFor(languages),
        });
      },
      async showRewardVideoAd(args) {
        requireInit(initialised, 'showRewardVideoAd');
        const { posId, customData, userId } = readRewardArgs(args);
        const adUnitPath = adUnits.get(posId);
        if (adUnitPath === undefined || rewardedPlaying) return false;
        rewardedPlaying = true;
        const gpt = await tag;
        const slot = gpt?.defineOutOfPageSlot(adUnitPath, gpt.enums.OutOfPageFormat.REWARDED);
        if (!gpt || !slot) {
          rewardedPlaying = false;
          return false;
        }
        playGptRewarded({
          document,
          clock,
          gpt,
          slot,
          slots,
          report: {
            onShown: () => emit('onAdShow', posId),
            onGranted: (amount, name) =>
              emit('onAdReward', posId, [
                ['rewardVerify', true],
                ['rewardAmount', amount],
                ['rewardName', name],
                ['rewardType', 0n],
                ['customData', customData],
                ['userId', userId],
              ]),
            onClosed: () => emit('onAdClose', posId),
            onFailed: (reason) => emitError(posId, reason),
            onEnded: () => (rewardedPlaying = false),
          },
        });
        return true;
      },
    },
    log,
    'web ad host',
  );

  views.registerViewFactory('orvane_ads_banner', (viewId, creationParams) => {
    const request = parseBannerRequest(creationParams);
    return createGptBanner(document, viewId, request, adUnits.get(request.posId), tag, slots, {
      onLoaded: () => emit('onAdLoaded', request.posId),
      onShown: () => emit('onAdShow', request.posId),
      onFailed: (reason) => emitError(request.posId, reason),
    });
  });
}
