/** The ad SDK's own texts on its overlays and placeholders; the app's catalogue has no part in them. */
export const sdkTexts = {
  adMarker: 'Ad',
  skip: 'Skip',
  close: 'Close',
  splashLabel: 'Splash ad',
  rewardedLabel: 'Rewarded video ad',
  headline: 'Sharper photos in one tap',
  rewardCountdown: (seconds: number) => `Reward in ${seconds} s`,
  rewardEarned: 'Reward earned',
  bannerLabel: (posId: string) => `Ad ${posId}`,
  noFill: 'No ad to show',
  splashFailed: 'The splash ad could not be loaded',
} as const;
