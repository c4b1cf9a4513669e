import type { AdBridge } from '../ads/ads';
import type { Logger } from '../platform/log';

/** Network types on which the ad SDK may download directly. */
const directDownloadNetworkType = [1n, 4n] as const;

/**
 * Starts the ad service for a user who has consented. Neither call is waited for: a failure
 * must not hold up the app, so it only reaches the debug log.
 */
export function startAdService(ads: AdBridge, log: Logger): void {
  ads
    .initAd(directDownloadNetworkType)
    .catch((error: unknown) => log.debug(`initAd failed: ${String(error)}`));
  ads
    .setUserExtData()
    .catch((error: unknown) => log.debug(`setUserExtData failed: ${String(error)}`));
}
