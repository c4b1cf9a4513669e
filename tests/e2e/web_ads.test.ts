import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { splashBoundMs } from '../../src/app/startup';
import { sdkTexts } from '../../src/native/stand_in_texts';
import { fakeGptScript } from '../../src/test/fake_googletag';
import { buildGateway } from '../../server/app';
import { freshSecrets } from '../../server/settings/local_secrets';
import { parseSettings, repoRoot } from '../../server/settings/settings';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { ConsentDialog } from './pages/consent_dialog';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { box, settle } from './page_checks';
import { solidPng } from './png';

const phones = usePhones();
const en = texts('en');
const [getPrefix, getMiddle, getEnd] = catalogue.getReward.en;
const scriptPath = '/tag/js/gpt.js';
const networkCode = '1234567';
const unit = (name: string) => `/${networkCode}/${name}`;

let network: Server;
let scriptRequests = 0;
let gateway: FastifyInstance;
let baseUrl = '';
let scriptUrl = '';

/**
 * The app served by a gateway configured for Google Publisher Tag, with the fake of the tag
 * served from an origin of its own, in the network's place.
 */
beforeAll(async () => {
  const script = fakeGptScript({ fillMs: 50, rewardedPlayMs: 500, rewardAmount: 1 });
  network = createServer((request, response) => {
    if (request.url !== scriptPath) {
      response.writeHead(404).end();
      return;
    }
    scriptRequests++;
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  });
  await new Promise<void>((resolve) => network.listen(0, '127.0.0.1', resolve));
  scriptUrl = `http://127.0.0.1:${(network.address() as AddressInfo).port}${scriptPath}`;

  const settings = parseSettings(
    {
      HOST: '127.0.0.1',
      WORKER_THREADS: '1',
      OPERATION_RATE_LIMIT: '1000',
      GPT_NETWORK_CODE: networkCode,
      GPT_UNIT_SPLASH: 'orvane_splash',
      GPT_UNIT_HOME_BANNER: 'orvane_home',
      GPT_UNIT_TOP_BANNER: 'orvane_top',
      GPT_UNIT_LOADING_BANNER: 'orvane_loading',
      GPT_UNIT_DONE_BANNER: 'orvane_done',
      GPT_UNIT_REWARDED: 'orvane_rewarded',
      GPT_SCRIPT_URL: scriptUrl,
    },
    repoRoot,
    freshSecrets,
  );
  gateway = buildGateway(settings);
  await gateway.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await gateway.close();
  await new Promise((resolve) => network.close(resolve));
});

/** A consenting user whose quota is spent, so the first action asks for the rewarded ad. */
function openSpentPhone() {
  return phones.open({ stored: { agreed: 'true', used_limit: '0' } });
}

const policyFaults = (logs: readonly string[]) =>
  logs.filter((line) => line.includes('Content Security Policy'));

describe('the web build with a real ad network', () => {
  it("loads the network's script only once the user has agreed", async () => {
    const { page, errors } = await phones.open();
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.url() === scriptUrl) requested.push(request.url());
    });
    await page.goto(baseUrl);
    const consent = new ConsentDialog(page, 'en');
    await consent.agree.waitFor(settle);
    await page.waitForLoadState('networkidle');
    expect(requested).toEqual([]);

    await consent.agree.click();
    const home = new HomeScreen(page, 'en');
    await home.banner.getByRole('img', { name: `Fake ad ${unit('orvane_home')}` }).waitFor(settle);
    expect(requested).toEqual([scriptUrl]);
    expect(errors).toEqual([]);
  });

  it('gets a fresh nonce on every start, also from the service worker', async () => {
    const { page, errors, logs } = await phones.open({ serviceWorkers: 'allow' });
    await page.goto(baseUrl);
    const consent = new ConsentDialog(page, 'en');
    await consent.agree.waitFor(settle);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const nonces = new Set<string>();
    for (let start = 0; start < 2; start++) {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      const policy = response?.headers()['content-security-policy'] ?? '';
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      // The page's own scripts carry the policy's nonce, so the app starts under it.
      expect(await page.evaluate(() => document.querySelector('script')?.nonce)).toBe(nonce);
      await consent.agree.waitFor(settle);
      if (nonce) nonces.add(nonce);
    }
    expect(nonces.size).toBe(2);
    expect(policyFaults(logs)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the splash and banners, and credits the reward of a rewarded ad', async () => {
    const { page, errors, logs } = await openSpentPhone();
    const response = await page.goto(baseUrl);
    expect(response?.headers()['content-security-policy']).toContain("'strict-dynamic'");

    const splash = page.getByRole('dialog', { name: sdkTexts.splashLabel });
    await splash.getByRole('img', { name: `Fake ad ${unit('orvane_splash')}` }).waitFor(settle);
    await splash.getByRole('button', { name: sdkTexts.skip }).click();
    await splash.waitFor({ state: 'detached' });

    const home = new HomeScreen(page, 'en');
    await home.banner.getByRole('img', { name: `Fake ad ${unit('orvane_home')}` }).waitFor(settle);
    expect(await box(home.banner)).toMatchObject({ width: 300, height: 250 });

    await home.pick(solidPng('IMG_0001.png', 320, 240, [150, 170, 190]));
    const editing = new EditingScreen(page, 'en');
    await editing.loadingCardBanner
      .getByRole('img', { name: `Fake ad ${unit('orvane_loading')}` })
      .waitFor(settle);
    await editing.topBanner.getByRole('img', { name: `Fake ad ${unit('orvane_top')}` }).waitFor();
    expect(await box(editing.topBanner)).toMatchObject({ width: 320, height: 50 });
    await editing.photo.waitFor(settle);

    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    await expect.poll(() => editing.messageBar.textContent(), settle).toContain(en.usedLimit);
    await editing.watchNow.click();
    const rewarded = page.getByRole('dialog', { name: 'Fake rewarded ad' });
    await rewarded.waitFor(settle);
    // Credited when earned; said once the ad has closed, where the user can read it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvane.used_limit')), settle)
      .toBe('1');
    expect(await editing.messageBar.count()).toBe(0);
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    await rewarded.waitFor({ state: 'detached' });
    await expect
      .poll(() => editing.messageBar.textContent(), settle)
      .toBe(`${getPrefix}1${getMiddle}1${getEnd}`);
    expect(logs.filter((line) => line.startsWith('onEventListener:adId:951979421'))).toEqual([
      'onEventListener:adId:951979421 action:onAdShow',
      expect.stringMatching(
        /^onEventListener:adId:951979421 action:onAdRewardrewardType:0 rewardVerify:true rewardAmount:1 rewardName:use/,
      ),
      'onEventListener:adId:951979421 action:onAdClose',
    ]);
    expect(scriptRequests).toBeGreaterThan(0);
    expect(policyFaults(logs)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('starts, keeps the banners space and compensates a failed ad when the script is blocked', async () => {
    const { page, errors, logs } = await openSpentPhone();
    await page.route(scriptUrl, (route) => route.abort('blockedbyclient'));
    const home = new HomeScreen(page, 'en');
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await home.choose.waitFor({ timeout: splashBoundMs + settle.timeout });
    // The blocked script made the splash answer at once: start-up never waited out its bound
    // (which it says in the log when it does), however long the page itself took to load.
    expect(logs.filter((line) => line.startsWith('showSplashAd'))).toEqual([]);
    expect(await page.getByRole('dialog', { name: sdkTexts.splashLabel }).count()).toBe(0);

    // The banner's box stays, empty.
    expect(await box(home.banner)).toMatchObject({ width: 300, height: 250 });
    expect(await home.banner.getByRole('img').count()).toBe(0);

    await home.pick(solidPng('IMG_0002.png', 320, 240, [90, 60, 30]));
    const editing = new EditingScreen(page, 'en');
    await editing.photo.waitFor(settle);
    expect(await box(editing.topBanner)).toMatchObject({ width: 320, height: 50 });
    expect(await editing.topBanner.getByRole('img').count()).toBe(0);

    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    await editing.watchNow.click(settle);
    await page.getByRole('dialog').filter({ hasText: en.adFailedMsg }).waitFor(settle);
    expect(
      logs.some((line) =>
        line.startsWith('onEventListener:adId:948087249 action:onAdError errCode:40001'),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });
});
