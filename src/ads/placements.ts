/**
 * Every ad slot the app uses, in one place: the ad application id and the slot ids are a
 * deployment's configuration. Banner sizes and intervals are whole numbers; the banner
 * turns them into integers for the native side.
 */

/** The Pangle application id the slots below belong to. */
export const appId = '5278216';

export interface SplashPlacement {
  readonly posId: string;
  /** How long the native side may show the splash, in seconds; a real on the wire. */
  readonly timeout: number;
}

export interface BannerPlacement {
  readonly posId: string;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Handed to the native side unchanged. */
  readonly interval: number;
  readonly autoClose: boolean;
}

export interface RewardedPlacement {
  readonly posId: string;
}

export const placements: {
  readonly splash: SplashPlacement;
  readonly homeBanner: BannerPlacement;
  readonly topBanner: BannerPlacement;
  readonly loadingCardBanner: BannerPlacement;
  readonly completionDialogBanner: BannerPlacement;
  readonly rewarded: RewardedPlacement;
} = {
  splash: { posId: '887719879', timeout: 2.0 },
  homeBanner: { posId: '948086824', width: 300, height: 250, interval: 0, autoClose: true },
  topBanner: { posId: '948087249', width: 320, height: 50, interval: 0, autoClose: true },
  loadingCardBanner: {
    posId: '955344516',
    width: 300,
    height: 250,
    interval: 0,
    autoClose: false,
  },
  completionDialogBanner: {
    posId: '955344517',
    width: 300,
    height: 250,
    interval: 0,
    autoClose: false,
  },
  rewarded: { posId: '951979421' },
};
