import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { settingsPath } from '../cloud_settings';
import { receiveShare } from '../share/receive_share';
import { shareTargetPath } from '../share/share_target';

declare const self: ServiceWorkerGlobalScope & {
  /** Every file of the build with its revision, put in at build time. */
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const log = (message: string) => console.debug(message);

// Before the routes below, which answer GETs only: the share target is a POST.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method === 'POST' && url.origin === self.location.origin) {
    if (url.pathname === shareTargetPath)
      event.respondWith(receiveShare(request, self.caches, log));
  }
});

// The deployment may change its settings without a new build: ask the network first, and
// fall back to the last answer seen, then to the copy in the build. Registered before the
// precache's route, which would otherwise answer from the build's copy alone.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === settingsPath,
  new NetworkFirst({
    cacheName: 'orvane-settings',
    networkTimeoutSeconds: 5,
    plugins: [{ handlerDidError: () => matchPrecache(settingsPath) }],
  }),
);

// The whole build is kept, so the installed app starts and works with no network: the shell,
// the documents, the engine's worker, its model and WASM files. An update installs beside the
// running version and waits until every window of the app has closed (no skipWaiting), so a
// page never mixes files of two versions. On the very first visit nothing controls the page
// yet; taking it at once lets that first session go offline too.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// Any address inside the app opens the app, as the gateway answers it; files and the
// documents under assets/ are answered from the precache above or not at all.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/(?!assets(?:\/|$))(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]*\/?$/],
  }),
);
