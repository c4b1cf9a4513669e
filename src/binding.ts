import { parseAdSettings, type WebAdSettings } from './ad_settings';
import { AdBridge } from './ads/ads';
import type { AppServices } from './app/services';
import { installChosenAdHost, type AdHostSeat } from './native/ad_host_choice';
import { installGptAdHost } from './native/gpt/gpt_ad_host';
import { installStandInAdHost } from './native/stand_in_ad_host';
import {
  defaultStandInConfig,
  standInConfigFromPage,
  type StandInConfig,
} from './native/stand_in_config';
import { CloudSettingsSource, readSettingsDocument } from './cloud_settings';
import { canRunEngine } from './device/capabilities';
import { DeviceTransport } from './device/device_transport';
import { ServiceRouter } from './device/service_fetch';
import { MediaQueryBrightness } from './platform/brightness';
import { createMessengerPair } from './platform/channels/binary_messenger';
import { PlatformViewRegistry } from './platform/channels/platform_views';
import { systemClock } from './platform/clock';
import { NavigatorLanguages, type DeviceLanguages } from './platform/device_languages';
import { BrowserExit } from './platform/exit';
import { BrowserGallerySaver } from './platform/gallery_saver';
import { BrowserImageDecoder } from './platform/image_decoder';
import { BrowserImagePicker } from './platform/image_picker';
import type { Clock } from './platform/clock';
import { consoleLogger, type Logger } from './platform/log';
import { LocalStorageBackend, PreferencesProvider } from './platform/preferences';
import { WindowScreenSize } from './platform/screen_size';
import { registerServiceWorker } from './platform/service_worker';
import { browserStoragePermission } from './platform/storage_permission';
import { LockTabPresence, newTabId } from './platform/tab_presence';
import { CacheSharedPhotoInbox } from './share/shared_photo_inbox';
import { Unit } from './unit';

/**
 * The browser build's composition root: makes every service once and connects the native side
 * to the messenger, before the first platform call is made. The native side is the web ad host
 * when the deployment's settings name an ad network, else the stand-in ad host.
 */
export function createBrowserServices(win: Window): AppServices {
  const log = consoleLogger;
  const clock = systemClock;
  const messengers = createMessengerPair();
  const views = new PlatformViewRegistry();
  const fetch = win.fetch.bind(win);
  // Read once now, so the first action does not wait for them; a failed read is tried again
  // by the next action. The ad host is chosen from the same first read.
  let firstRead: Promise<unknown> | null = readSettingsDocument(fetch, clock);
  const languages = new NavigatorLanguages(win);
  installChosenAdHost(
    { messenger: messengers.native, views },
    adHostFor(firstRead, win, { clock, log, languages }),
    win.document,
    log,
  );
  const cloudSettings = new CloudSettingsSource(
    () => {
      const read = firstRead ?? readSettingsDocument(fetch, clock);
      firstRead = null;
      return read;
    },
    win.location.origin,
    log,
  );
  cloudSettings.load().catch(() => {});
  // The engine in this browser, started on the first request that the settings send to it.
  const device = new DeviceTransport({
    startWorker: () =>
      new Worker(new URL('./device/engine_worker.ts', import.meta.url), {
        type: 'module',
        name: 'orvane-engine',
      }),
    assetBase: new URL(`${import.meta.env.BASE_URL}engine/`, win.location.href).href,
    credentials: () => cloudSettings.load(),
  });
  const router = new ServiceRouter(cloudSettings, {
    network: fetch,
    device: device.fetch,
    deviceCapable: () => canRunEngine(globalThis),
  });
  router
    .transport()
    .then((transport) => {
      if (transport === 'device') device.warm();
    })
    .catch(() => {});
  // The development server has no service worker to offer; the built app has.
  if (import.meta.env.PROD) registerServiceWorker(win, log);
  return {
    preferences: new PreferencesProvider(new LocalStorageBackend(() => win.localStorage), log),
    clock,
    log,
    exit: new BrowserExit(win),
    ads: new AdBridge(messengers.app, log),
    views,
    brightness: new MediaQueryBrightness(win),
    languages,
    picker: new BrowserImagePicker(win.document),
    decoder: new BrowserImageDecoder(win),
    screen: new WindowScreenSize(win),
    unit: new Unit({ fetch: router.fetch, clock, settings: cloudSettings }),
    permissions: browserStoragePermission,
    saver: new BrowserGallerySaver(win.document, clock),
    // Absent where the page is not served securely; then nothing can have been shared.
    sharedPhotos: new CacheSharedPhotoInbox('caches' in win ? win.caches : undefined, log),
    // Only secure pages have a lock manager.
    presence: new LockTabPresence(
      newTabId(win.crypto),
      'locks' in win.navigator ? win.navigator.locks : undefined,
    ),
  };
}

/**
 * The web ad host for settings that name an ad network; the stand-in when they name none, or
 * cannot be read or make no sense (logged), so that the app always has a native side.
 */
async function adHostFor(
  settingsDocument: Promise<unknown>,
  win: Window,
  host: { readonly clock: Clock; readonly log: Logger; readonly languages: DeviceLanguages },
): Promise<(seat: AdHostSeat) => void> {
  const { clock, log, languages } = host;
  let ads: WebAdSettings | null = null;
  try {
    ads = parseAdSettings(await settingsDocument);
  } catch (error) {
    log.debug(`ad settings: ${String(error)}; the stand-in ad host serves`);
  }
  const document = win.document;
  if (ads) {
    const { scriptUrl, adUnits } = ads;
    return (seat) =>
      installGptAdHost({ ...seat, clock, log, document, languages, scriptUrl, adUnits });
  }
  const config = standInConfig(win, log);
  return (seat) => installStandInAdHost({ ...seat, clock, log, document, languages, config });
}

/** A mistyped failure switch must not keep the app from starting: it is logged and ignored. */
function standInConfig(win: Window, log: Logger): StandInConfig {
  try {
    return standInConfigFromPage(win);
  } catch (error) {
    log.debug(`stand-in ad host: ignoring its switches: ${String(error)}`);
    return defaultStandInConfig;
  }
}
