import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { textField } from '../platform/channels/codec_fields';
import type { PlatformViewRegistry } from '../platform/channels/platform_views';
import { PlatformException } from '../platform/channels/standard_method_codec';
import type { Clock } from '../platform/clock';
import type { DeviceLanguages } from '../platform/device_languages';
import type { Logger } from '../platform/log';
import {
  checkInitArgs,
  readRewardArgs,
  readSplashArgs,
  requireInit,
  serveAdCommands,
  serveAdEvents,
  type AdCommands,
} from './ad_commands';
import { createBannerView, parseBannerRequest } from './banner_view';
import { playRewardedOverlay } from './reward_overlay';
import { showSplashOverlay } from './splash_overlay';
import type { StandInConfig } from './stand_in_config';
import { sdkErrorMessages, sdkTextsFor } from './stand_in_texts';

export interface StandInAdHostOptions {
  /** The native end of the messenger. */
  readonly messenger: BinaryMessenger;
  readonly views: PlatformViewRegistry;
  readonly clock: Clock;
  readonly log: Logger;
  readonly document: Document;
  /** The device's languages, which the SDK's own texts follow. */
  readonly languages: DeviceLanguages;
  readonly config: StandInConfig;
}

/** How long a banner or a rewarded video takes to "load" before it shows or fails. */
export const adLoadMs = 500;

/** The SDK's code for "no ad to fill the slot", sent with every error event. */
export const noFillCode = 20001n;

/**
 * The browser build's native side of the ad SDK. Like a native plug-in it speaks only
 * through the messenger and the view registry: commands on "orvane_ads", events on
 * "orvane_ads_event", banner views of type "orvane_ads_banner".
 */
export function installStandInAdHost({
  messenger,
  views,
  clock,
  log,
  document,
  languages,
  config,
}: StandInAdHostOptions): void {
  let initialised = false;
  let rewardedPlaying = false;

  const emit = serveAdEvents(messenger, log, 'stand-in ad host');
  const emitError = (adId: string) =>
    emit('onAdError', adId, [
      ['errCode', noFillCode],
      ['errMsg', sdkErrorMessages.noFill],
    ]);

  const commands: AdCommands = {
    initAd(args) {
      checkInitArgs(args);
      initialised = true;
      return true;
    },
    setUserExtData(args) {
      textField(args, 'personalAdsType');
      return null;
    },
    async showSplashAd(args) {
      requireInit(initialised, 'showSplashAd');
      const { timeoutMs } = readSplashArgs(args);
      if (config.splash === 'error')
        throw new PlatformException('splash_failed', sdkErrorMessages.splashFailed);
      await showSplashOverlay(document, clock, sdkTextsFor(languages), timeoutMs);
      if (config.splash === 'hang') return new Promise<never>(() => {});
      return true;
    },
    showRewardVideoAd(args) {
      requireInit(initialised, 'showRewardVideoAd');
      const { posId, customData, userId } = readRewardArgs(args);
      if (config.rewardAnswersFalse || rewardedPlaying) return false;
      if (config.rewardFailsToLoad) {
        // The SDK answers the call and reports the failed load on the event stream as well.
        clock.setTimer(adLoadMs, () => emitError(posId));
        return false;
      }
      rewardedPlaying = true;
      clock.setTimer(adLoadMs, () => {
        if (config.errorSlots.has(posId)) {
          rewardedPlaying = false;
          emitError(posId);
          return;
        }
        playRewardedOverlay(document, clock, sdkTextsFor(languages), {
          onShow: () => emit('onAdShow', posId),
          onReward: () =>
            emit('onAdReward', posId, [
              ['rewardVerify', config.rewardVerified],
              ['rewardAmount', config.rewardAmount],
              ['rewardName', 'use'],
              ['rewardType', 0n],
              ['customData', customData],
              ['userId', userId],
            ]),
          onClose: () => {
            rewardedPlaying = false;
            emit('onAdClose', posId);
          },
        });
      });
      return true;
    },
  };
  serveAdCommands(messenger, commands, log, 'stand-in ad host');

  views.registerViewFactory('orvane_ads_banner', (_, creationParams) => {
    const request = parseBannerRequest(creationParams);
    return createBannerView(document, clock, sdkTextsFor(languages), request, {
      loadMs: adLoadMs,
      fails: config.errorSlots.has(request.posId),
      onShown: () => {
        emit('onAdLoaded', request.posId);
        emit('onAdShow', request.posId);
      },
      onFailed: () => emitError(request.posId),
    });
  });
}
