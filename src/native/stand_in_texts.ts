import type { DeviceLanguages } from '../platform/device_languages';
import { resolveDeviceLocale } from '../platform/intl/locale';

/**
 * The ad SDK's own texts on its overlays and placeholders. Like a native SDK's resources they
 * ship with the SDK, not in the app's catalogue, and follow the device's languages.
 */
export interface SdkTexts {
  readonly adMarker: string;
  readonly skip: string;
  readonly close: string;
  readonly splashLabel: string;
  readonly rewardedLabel: string;
  readonly headline: string;
  readonly rewardCountdown: (seconds: number) => string;
  readonly rewardEarned: string;
  readonly bannerLabel: (posId: string) => string;
  readonly noFill: string;
}

const english: SdkTexts = {
  adMarker: 'Ad',
  skip: 'Skip',
  close: 'Close',
  splashLabel: 'Splash ad',
  rewardedLabel: 'Rewarded video ad',
  headline: 'Sharper photos in one tap',
  rewardCountdown: (seconds) => `Reward in ${seconds} s`,
  rewardEarned: 'Reward earned',
  bannerLabel: (posId) => `Ad ${posId}`,
  noFill: 'No ad to show',
};

const chinese: SdkTexts = {
  adMarker: '广告',
  skip: '跳过',
  close: '关闭',
  splashLabel: '开屏广告',
  rewardedLabel: '激励视频广告',
  headline: '一键让照片更清晰',
  rewardCountdown: (seconds) => `${seconds} 秒后获得奖励`,
  rewardEarned: '已获得奖励',
  bannerLabel: (posId) => `广告 ${posId}`,
  noFill: '暂无广告',
};

/** The texts in each language the SDK speaks. */
export const sdkTextTables: Readonly<Record<'en' | 'zh', SdkTexts>> = { en: english, zh: chinese };

/** The English texts, which a device that lists neither English nor Chinese sees too. */
export const sdkTexts = english;

/**
 * The texts for the device's languages as they are now: Chinese when Chinese comes before
 * English among them, the same choice the app's catalogue makes.
 */
export function sdkTextsFor(languages: DeviceLanguages): SdkTexts {
  return resolveDeviceLocale(languages.current()).languageCode === 'zh'
    ? sdkTextTables.zh
    : sdkTextTables.en;
}

/**
 * The SDK's error messages on the channels: for the app's log, not for the user, so in one
 * language whatever the device's.
 */
export const sdkErrorMessages = {
  noFill: 'No ad to show',
  splashFailed: 'The splash ad could not be loaded',
} as const;
