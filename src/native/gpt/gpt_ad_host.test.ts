import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { AdBridge } from '../../ads/ads';
import { AdErrorEvent, AdRewardEvent, type AdEvent } from '../../ads/event/ad_event';
import { createMessengerPair } from '../../platform/channels/binary_messenger';
import { MethodChannel } from '../../platform/channels/method_channel';
import { PlatformViewRegistry } from '../../platform/channels/platform_views';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { bannerParams, track } from '../../test/ad_host_kit';
import { MemoryLogger } from '../../platform/log';
import { Switchable } from '../../test/shell_fixture';
import {
  installFakeGoogletag,
  type FakeGptBehaviour,
  type FakeGptRecord,
} from '../../test/fake_googletag';
import { installGptAdHost, scriptLoadMs, webAdErrors } from './gpt_ad_host';
import { rewardedLoadMs } from './gpt_rewarded';

const units = new Map([
  ['887719879', '/1234/splash'],
  ['948086824', '/1234/home'],
  ['948087249', '/1234/top'],
  ['951979421', '/1234/rewarded'],
]);
const scriptUrl = 'https://ads.example/tag/js/gpt.js';

/** `inert`: the script loads but no tag ever comes of it. */
type Script = 'loads' | 'blocked' | 'hangs' | 'inert';

/** The web host with the app's own bridge talking to it, and the fake network behind it. */
async function setUp({
  script = 'loads' as Script,
  behaviour = {} as FakeGptBehaviour,
  init = true,
  languages = ['en-US'] as readonly string[],
} = {}) {
  const { app, native } = createMessengerPair();
  const views = new PlatformViewRegistry();
  const clock = new FakeClock();
  const loads: string[] = [];
  installGptAdHost({
    messenger: native,
    views,
    clock,
    log: new MemoryLogger(),
    document,
    languages: new Switchable(languages),
    scriptUrl,
    adUnits: units,
    loadScript(url) {
      loads.push(url);
      if (script === 'blocked') return Promise.reject(new Error(`${url} blocked`));
      if (script === 'hangs') return new Promise(() => {});
      if (script === 'inert') return Promise.resolve();
      installFakeGoogletag(window, behaviour, (ms, callback) => clock.setTimer(ms, callback));
      return Promise.resolve();
    },
  });
  const bridge = new AdBridge(app, new MemoryLogger());
  const events: AdEvent[] = [];
  bridge.onEventListener((event) => events.push(event));
  const initAnswer = init ? bridge.initAd([1n, 4n]) : null;
  await flushMicrotasks();
  const gpt = () => Reflect.get(window, 'fakeGpt') as FakeGptRecord;
  return { app, bridge, views, clock, events, loads, initAnswer, gpt };
}

/** A banner view placed on the page, as the banner widget places it. */
function placeBanner(views: PlatformViewRegistry, posId: string, width = 300n, height = 250n) {
  const view = views.create('orvane_ads_banner', bannerParams(posId, width, height));
  document.body.append(view.instance.element);
  return view;
}

const summary = (events: readonly AdEvent[]) =>
  events.map((event) =>
    event instanceof AdErrorEvent
      ? [event.adId, event.action, event.errCode]
      : event instanceof AdRewardEvent
        ? [event.adId, event.action, event.rewardVerify, event.rewardAmount, event.rewardName]
        : [event.adId, event.action],
  );

/** Waits for the history traversal jsdom runs on its own timer. */
const popped = () => new Promise((resolve) => setTimeout(resolve, 50));

afterEach(async () => {
  // A rewarded ad that ends goes back over its history entry; that must land before the next test.
  await popped();
  document.body.replaceChildren();
  Reflect.deleteProperty(window, 'googletag');
  Reflect.deleteProperty(window, 'fakeGpt');
});

describe('web ad host start', () => {
  it('loads the network script only when initAd arrives, and answers whether it came', async () => {
    const { bridge, views, clock, loads, gpt } = await setUp({ init: false });
    placeBanner(views, '948086824');
    await clock.advance(1000);
    expect(loads).toEqual([]);

    await expect(bridge.initAd([1n, 4n])).resolves.toBe(true);
    await bridge.setUserExtData();
    expect(loads).toEqual([scriptUrl]);
    expect(gpt().forceSafeFrame).toBe(true);
    // personalAdsType "1": personalised ads stay allowed.
    expect(gpt().privacy).toEqual([{ nonPersonalizedAds: false }]);
    // The banner waited for the tag and is requested now.
    await clock.advance(100);
    expect(gpt().requests).toEqual(['/1234/home']);
  });

  it('asks for ads that are not personalised when personalAdsType is "0"', async () => {
    const { app, gpt } = await setUp();
    const commands = new MethodChannel('orvane_ads', app);
    await commands.invokeMethod('setUserExtData', new Map([['personalAdsType', '0']]));
    await flushMicrotasks();
    expect(gpt().privacy).toEqual([{ nonPersonalizedAds: true }]);
  });

  it('answers initAd with false when the script is blocked', async () => {
    const { initAnswer } = await setUp({ script: 'blocked' });
    await expect(initAnswer).resolves.toBe(false);
  });

  it('gives up on a script that loads but never gets the tag ready', async () => {
    const { bridge, views, clock, events, initAnswer } = await setUp({ script: 'inert' });
    const answer = track(initAnswer ?? Promise.reject(new Error('no initAd')));
    placeBanner(views, '948086824');
    const reward = track(bridge.showRewardVideoAd());
    await clock.advance(scriptLoadMs - 1);
    expect([answer.settled, reward.settled, events.length]).toEqual([false, false, 0]);
    await clock.advance(1);
    expect(answer).toEqual({ settled: true, value: false });
    expect(reward).toEqual({ settled: true, value: false });
    expect(summary(events)).toEqual([
      ['948086824', 'onAdError', webAdErrors.scriptUnavailable.code],
    ]);
  });
});

describe('web ad host splash', () => {
  it('shows a filled splash until its bound, with a skip button, and answers true', async () => {
    const { bridge, clock, gpt } = await setUp();
    const answer = track(bridge.showSplashAd());
    await clock.advance(100);
    expect(gpt().requests).toEqual(['/1234/splash']);
    expect(screen.getByRole('dialog', { name: 'Splash ad' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    await clock.advance(1800);
    expect(answer.settled).toBe(false);
    await clock.advance(100);
    expect(answer).toEqual({ settled: true, value: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("speaks the device's language, Chinese before English", async () => {
    const { bridge, clock } = await setUp({ languages: ['zh-CN', 'en-US'] });
    const answer = track(bridge.showSplashAd());
    await clock.advance(100);
    const splash = screen.getByRole('dialog', { name: '开屏广告' });
    expect(splash.textContent).toContain('广告');
    screen.getByRole('button', { name: '跳过' }).click();
    await flushMicrotasks();
    expect(answer).toEqual({ settled: true, value: true });
  });

  it('ends at once when skipped', async () => {
    const { bridge, clock } = await setUp();
    const answer = track(bridge.showSplashAd());
    await clock.advance(100);
    screen.getByRole('button', { name: 'Skip' }).click();
    await flushMicrotasks();
    expect(answer).toEqual({ settled: true, value: true });
  });

  it.each<[string, Script, FakeGptBehaviour, number]>([
    ['no fill, as soon as the empty render arrives', 'loads', { noFill: true }, 50],
    ['a blocked script, at once', 'blocked', {}, 0],
    ['a script that does not come, at the bound', 'hangs', {}, 2000],
  ])('answers false for %s', async (_, script, behaviour, afterMs) => {
    const { bridge, clock } = await setUp({ script, behaviour });
    const answer = track(bridge.showSplashAd());
    if (afterMs > 0) await clock.advance(afterMs - 1);
    await flushMicrotasks();
    expect(answer.settled).toBe(afterMs === 0);
    await clock.advance(1);
    expect(answer).toEqual({ settled: true, value: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('web ad host rewarded ad', () => {
  it('reports shown, the granted reward and closed, in the order the network sends them', async () => {
    const { bridge, clock, events, gpt } = await setUp({
      behaviour: { rewardAmount: 2, rewardType: 'uses' },
    });
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
    expect(gpt().requests).toEqual(['/1234/rewarded']);
    await clock.advance(50);
    expect(summary(events)).toEqual([['951979421', 'onAdShow']]);
    await clock.advance(300);
    screen.getByRole('button', { name: 'Close ad' }).click();
    await flushMicrotasks();
    expect(summary(events)).toEqual([
      ['951979421', 'onAdShow'],
      ['951979421', 'onAdReward', true, 2n, 'uses'],
      ['951979421', 'onAdClose'],
    ]);
    // Over: the next one may play.
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
  });

  it('reports only closed for an ad closed before its grant', async () => {
    const { bridge, clock, events } = await setUp();
    await bridge.showRewardVideoAd();
    await clock.advance(100);
    screen.getByRole('button', { name: 'Close ad' }).click();
    await clock.advance(1000);
    expect(summary(events)).toEqual([
      ['951979421', 'onAdShow'],
      ['951979421', 'onAdClose'],
    ]);
  });

  it.each<[string, FakeGptBehaviour, number, bigint]>([
    ['no fill', { noFill: ['/1234/rewarded'] }, 50, webAdErrors.noFill.code],
    ['an ad that is never ready', { rewardedNeverReady: true }, rewardedLoadMs, 40002n],
  ])('answers true and then reports an error for %s', async (_, behaviour, afterMs, code) => {
    const { bridge, clock, events } = await setUp({ behaviour });
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
    await clock.advance(afterMs - 1);
    expect(events).toEqual([]);
    await clock.advance(1);
    expect(summary(events)).toEqual([['951979421', 'onAdError', code]]);
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
  });

  it.each<[string, Script, FakeGptBehaviour]>([
    ['the script is blocked', 'blocked', {}],
    ['the page cannot show rewarded ads', 'loads', { rewardedUnsupported: true }],
  ])('answers false when %s', async (_, script, behaviour) => {
    const { bridge, clock, events } = await setUp({ script, behaviour });
    await expect(bridge.showRewardVideoAd()).resolves.toBe(false);
    await clock.advance(rewardedLoadMs);
    expect(events).toEqual([]);
  });

  it('keeps back from the app until the grant, and closes on back after it', async () => {
    const { bridge, clock, events } = await setUp();
    const appSaw: unknown[] = [];
    const onAppPopState = (event: PopStateEvent) => appSaw.push(event.state);
    window.addEventListener('popstate', onAppPopState);
    window.history.replaceState({ app: 0 }, '');
    try {
      await bridge.showRewardVideoAd();
      await clock.advance(50);
      window.history.back();
      await popped();
      expect(screen.getByRole('dialog', { name: 'Fake rewarded ad' })).toBeTruthy();

      await clock.advance(300);
      window.history.back();
      await popped();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(summary(events).map(([, action]) => action)).toEqual([
        'onAdShow',
        'onAdReward',
        'onAdClose',
      ]);
      expect(appSaw).toEqual([]);
      expect(window.history.state).toEqual({ app: 0 });
    } finally {
      window.removeEventListener('popstate', onAppPopState);
    }
  });

  it('answers false to a second ad while one plays', async () => {
    const { bridge } = await setUp();
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
    await expect(bridge.showRewardVideoAd()).resolves.toBe(false);
  });
});

describe('web ad host banners', () => {
  it('requests a slot of the placement size and reports loaded and shown', async () => {
    const { views, clock, events, gpt } = await setUp();
    const { instance } = placeBanner(views, '948087249', 320n, 50n);
    await clock.advance(50);
    expect(gpt().requests).toEqual(['/1234/top']);
    expect(instance.element.querySelector('[aria-label="Fake ad /1234/top"]')).toBeTruthy();
    expect(summary(events)).toEqual([
      ['948087249', 'onAdLoaded'],
      ['948087249', 'onAdShow'],
    ]);
  });

  it.each<[string, Script, FakeGptBehaviour, bigint]>([
    ['no fill', 'loads', { noFill: true }, webAdErrors.noFill.code],
    ['a blocked script', 'blocked', {}, webAdErrors.scriptUnavailable.code],
  ])('reports an error for %s and leaves the box empty', async (_, script, behaviour, code) => {
    const { views, clock, events } = await setUp({ script, behaviour });
    const { instance } = placeBanner(views, '948086824');
    await clock.advance(scriptLoadMs);
    expect(summary(events)).toEqual([['948086824', 'onAdError', code]]);
    expect(instance.element.isConnected).toBe(true);
    expect(instance.element.childElementCount).toBe(0);
  });

  it('reports no ad unit for a slot the settings do not name', async () => {
    const { views, clock, events } = await setUp();
    placeBanner(views, '955344516');
    await clock.advance(100);
    expect(summary(events)).toEqual([['955344516', 'onAdError', webAdErrors.noAdUnit.code]]);
  });

  it('requests nothing for a banner gone before the tag was ready, and forgets a live one', async () => {
    const { bridge, views, clock, events, gpt } = await setUp({ init: false });
    const early = placeBanner(views, '948086824');
    views.dispose(early.viewId);
    await bridge.initAd([1n, 4n]);
    const live = placeBanner(views, '948087249', 320n, 50n);
    await clock.advance(10);
    views.dispose(live.viewId);
    await clock.advance(1000);
    expect(gpt().requests).toEqual(['/1234/top']);
    expect(events).toEqual([]);
  });
});
