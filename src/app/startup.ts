import { placements } from '../ads/placements';
import { recoverPendingUses } from '../detail/pending_uses';
import { startAdService } from './ad_service';
import type { AppServices } from './services';

/**
 * How long start-up waits for the splash call at most: the splash's own time-out plus a margin.
 * A native side that never answers must not keep the app from starting.
 */
export const splashBoundMs = placements.splash.timeout * 1000 + 1000;

/**
 * The start-up sequence: give back the uses that ended tabs left pending; read the consent flag; for a user who has consented, start the ad
 * service and show the splash ad; then start the app shell. Only a stored true is consent.
 */
export async function startUp(services: AppServices, runApp: () => void): Promise<void> {
  const prefs = await services.preferences.getInstance();
  // Known as running before it can spend a use, so that no other tab takes it for ended.
  await services.presence.announce().catch((error: unknown) => {
    services.log.debug(`start-up: this tab could not make itself known: ${String(error)}`);
  });
  await recoverPendingUses(prefs, services.presence, services.log);
  if (prefs.getBool('agreed') === true) {
    startAdService(services.ads, services.log);
    await splashDone(services);
  }
  runApp();
}

function splashDone({ ads, clock, log }: AppServices): Promise<void> {
  return new Promise((resolve) => {
    const cancel = clock.setTimer(splashBoundMs, () => {
      log.debug(`showSplashAd: no answer after ${splashBoundMs} ms, starting without it`);
      resolve();
    });
    // The answer itself decides nothing: true and false both start the app.
    ads.showSplashAd().then(
      () => {
        cancel();
        resolve();
      },
      (error: unknown) => {
        cancel();
        log.debug(`showSplashAd failed: ${String(error)}`);
        resolve();
      },
    );
  });
}
