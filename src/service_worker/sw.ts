import { clientsClaim } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { settingsPath } from '../cloud_settings';
import { receiveShare } from '../share/receive_share';
import { shareTargetPath } from '../share/share_target';
import { randomNonce, withFreshNonce } from './fresh_nonce';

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

// The whole build is kept, so the installed app starts and works with no network: the shell,
// the documents, the engine's worker, its model and WASM files. An update installs beside the
// running version and waits until every window of the app has closed (no skipWaiting), so a
// page never mixes files of two versions. On the very first visit nothing controls the page
// yet; taking it at once lets that first session go offline too.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// The routes answer in this order.

// The deployment may change its settings without a new build: ask the network first, and
// fall back to the last answer seen, then to the copy in the build.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === settingsPath,
  new NetworkFirst({
    cacheName: 'orvane-settings',
    networkTimeoutSeconds: 5,
    plugins: [{ handlerDidError: () => matchPrecache(settingsPath) }],
  }),
);

// Any address inside the app opens the app, as the gateway answers it, with a nonce of its
// own; the documents under assets/ are navigations of their frames, answered by the next route.
const appPage = createHandlerBoundToURL('/index.html');
registerRoute(
  new NavigationRoute(
    async (options) => withFreshNonce(await appPage(options), randomNonce(self.crypto)),
    { allowlist: [/^\/(?!assets(?:\/|$))(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]*\/?$/] },
  ),
);

// Every other file of the build, from the build's own copy.
addRoute();
