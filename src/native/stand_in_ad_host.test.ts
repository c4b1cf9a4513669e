import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { AdBridge } from '../ads/ads';
import { AdErrorEvent, AdEvent, AdRewardEvent } from '../ads/event/ad_event';
import { createMessengerPair } from '../platform/channels/binary_messenger';
import { FieldError } from '../platform/channels/codec_fields';
import { MethodChannel } from '../platform/channels/method_channel';
import { PlatformViewRegistry } from '../platform/channels/platform_views';
import { StandardMessageCodec, type CodecValue } from '../platform/channels/standard_message_codec';
import { PlatformException } from '../platform/channels/standard_method_codec';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import { MemoryLogger } from '../platform/log';
import { adLoadMs, installStandInAdHost, noFillCode } from './stand_in_ad_host';
import { parseStandInConfig } from './stand_in_config';
import { rewardedSeconds } from './reward_overlay';
import { bannerParams, track } from '../test/ad_host_kit';
import { Switchable } from '../test/shell_fixture';

const codec = new StandardMessageCodec();

/** The stand-in host with the app's own bridge talking to it, as in the browser build. */
async function setUp(
  switches = '',
  { init = true, languages = ['en-US'] }: { init?: boolean; languages?: readonly string[] } = {},
) {
  const { app, native } = createMessengerPair();
  const views = new PlatformViewRegistry();
  const clock = new FakeClock();
  const deviceLanguages = new Switchable(languages);
  installStandInAdHost({
    messenger: native,
    views,
    clock,
    log: new MemoryLogger(),
    document,
    languages: deviceLanguages,
    config: parseStandInConfig(`?standin=${switches}`, null),
  });
  const appLog = new MemoryLogger();
  const bridge = new AdBridge(app, appLog);
  const events: AdEvent[] = [];
  bridge.onEventListener((event) => events.push(event));
  if (init) await bridge.initAd([1n, 4n]);
  await flushMicrotasks();
  return { app, bridge, views, clock, events, appLog, deviceLanguages };
}

/** Follows a call without awaiting it, so a test can check it is still pending. */
const summary = (events: readonly AdEvent[]) =>
  events.map((event) => [event.constructor.name, event.adId, event.action]);

/** Waits for the history traversal jsdom runs on its own timer. */
const popped = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Counts every popstate before anyone else sees it (a capture listener added before the ad's),
 * so a test can wait for the traversal it started rather than for a guessed time.
 */
function watchPops() {
  let count = 0;
  const onPop = () => count++;
  window.addEventListener('popstate', onPop, true);
  return {
    async next(): Promise<void> {
      const target = count + 1;
      for (let i = 0; i < 200 && count < target; i++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      if (count < target) throw new Error('no popstate arrived');
      await flushMicrotasks();
    },
    stop: () => window.removeEventListener('popstate', onPop, true),
  };
}

// A closed rewarded ad goes back over its history entry; that must land before the next test.
afterEach(async () => {
  document.body.replaceChildren();
  await popped();
});

describe('stand-in ad host commands', () => {
  it('answers initAd with true and setUserExtData with null', async () => {
    const { app } = await setUp('', { init: false });
    const commands = new MethodChannel('orvane_ads', app);
    const initArgs = new Map<CodecValue, CodecValue>([
      ['appId', '5278216'],
      ['useTextureView', false],
      ['supportMultiProcess', false],
      ['allowShowNotify', true],
      ['directDownloadNetworkType', [1n, 4n]],
    ]);
    await expect(commands.invokeMethod('initAd', initArgs)).resolves.toBe(true);
    await expect(
      commands.invokeMethod('setUserExtData', new Map([['personalAdsType', '1']])),
    ).resolves.toBeNull();
  });

  it.each<[string, CodecValue, RegExp]>([
    ['an argument that is not a map', 'x', /the argument of showSplashAd must be a map/],
    [
      'a timeout sent as an integer',
      new Map<CodecValue, CodecValue>([
        ['posId', '1'],
        ['timeout', 2n],
      ]),
      /"timeout" must be a real/,
    ],
    [
      'a negative timeout',
      new Map<CodecValue, CodecValue>([
        ['posId', '1'],
        ['timeout', -1],
      ]),
      /"timeout" must be a real of 0 or more/,
    ],
  ])('refuses a splash call with %s', async (_, args, reason) => {
    const { app } = await setUp();
    const failure = await new MethodChannel('orvane_ads', app)
      .invokeMethod('showSplashAd', args)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: 'invalid_argument',
      message: expect.stringMatching(reason),
    });
  });

  it('refuses ads before initAd', async () => {
    const { bridge } = await setUp('', { init: false });
    await expect(bridge.showSplashAd()).rejects.toMatchObject({ code: 'not_initialised' });
    await expect(bridge.showRewardVideoAd()).rejects.toMatchObject({ code: 'not_initialised' });
  });

  it('answers an unknown command as not implemented', async () => {
    const { app } = await setUp();
    await expect(new MethodChannel('orvane_ads', app).invokeMethod('loadNativeAd')).rejects.toThrow(
      /No implementation/,
    );
  });
});

describe('stand-in splash ad', () => {
  it('shows the splash for its timeout in seconds and then answers true', async () => {
    const { bridge, clock } = await setUp();
    const answer = track(bridge.showSplashAd());
    await flushMicrotasks();
    const splash = screen.getByRole('dialog', { name: 'Splash ad' });
    expect(splash.style.position).toBe('fixed');
    expect(splash.textContent).toContain('Ad');
    await clock.advance(1999);
    expect(answer.settled).toBe(false);
    await clock.advance(1);
    expect(answer).toEqual({ settled: true, value: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers true at once when skipped', async () => {
    const { bridge, clock } = await setUp();
    const answer = track(bridge.showSplashAd());
    await flushMicrotasks();
    screen.getByRole('button', { name: 'Skip' }).click();
    await flushMicrotasks();
    expect(answer).toEqual({ settled: true, value: true });
    expect(clock.pending).toBe(0);
  });

  it('goes away but never answers with splash-hang', async () => {
    const { bridge, clock } = await setUp('splash-hang');
    const answer = track(bridge.showSplashAd());
    await clock.advance(2000);
    expect(screen.queryByRole('dialog')).toBeNull();
    await clock.advance(60_000);
    expect(answer.settled).toBe(false);
  });

  it('answers with an error and shows nothing with splash-error', async () => {
    const { bridge } = await setUp('splash-error');
    const answer = track(bridge.showSplashAd());
    await flushMicrotasks();
    expect(answer.error).toMatchObject({ code: 'splash_failed' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('stand-in rewarded ad', () => {
  it('answers true, plays the video, rewards one verified use and closes on request', async () => {
    const { bridge, clock, events } = await setUp();
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    await clock.advance(adLoadMs);
    expect(screen.getByRole('dialog', { name: 'Rewarded video ad' })).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe(`Reward in ${rewardedSeconds} s`);
    expect(summary(events)).toEqual([['AdEvent', '951979421', 'onAdShow']]);

    await clock.advance(rewardedSeconds * 1000 - 1000);
    expect(screen.getByRole('timer').textContent).toBe('Reward in 1 s');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await clock.advance(1000);
    expect(events[1]).toBeInstanceOf(AdRewardEvent);
    expect(events[1]).toMatchObject({
      adId: '951979421',
      rewardVerify: true,
      rewardAmount: 1n,
      rewardType: 0n,
      rewardName: 'use',
      customData: null,
      userId: null,
    });

    screen.getByRole('button', { name: 'Close' }).click();
    await flushMicrotasks();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(summary(events).slice(2)).toEqual([['AdEvent', '951979421', 'onAdClose']]);
  });

  it('gives the focus back where it was when it closes, and keeps none that has gone', async () => {
    // Each close goes back over the ad's history entry; wait for it before the next ad.
    const pops = watchPops();
    try {
      const { bridge, clock } = await setUp();
      const before = document.createElement('button');
      before.textContent = 'Restore Photo';
      document.body.append(before);
      before.focus();
      await bridge.showRewardVideoAd();
      await clock.advance(adLoadMs);
      expect(document.activeElement).toBe(
        screen.getByRole('dialog', { name: 'Rewarded video ad' }),
      );
      await clock.advance(rewardedSeconds * 1000);
      screen.getByRole('button', { name: 'Close' }).click();
      expect(document.activeElement).toBe(before);
      await pops.next();

      // The button that started the ad (a message bar's action) is gone when it closes.
      const gone = document.createElement('button');
      document.body.append(gone);
      gone.focus();
      await bridge.showRewardVideoAd();
      await clock.advance(adLoadMs);
      gone.remove();
      await clock.advance(rewardedSeconds * 1000);
      screen.getByRole('button', { name: 'Close' }).click();
      expect(document.activeElement).toBe(document.body);
      await pops.next();
    } finally {
      pops.stop();
    }
  });

  it('answers false while a video is already playing', async () => {
    const { bridge, clock } = await setUp();
    await bridge.showRewardVideoAd();
    await clock.advance(adLoadMs);
    await expect(bridge.showRewardVideoAd()).resolves.toBe(false);
  });

  it('answers false and shows nothing with reward-false', async () => {
    const { bridge, clock, events } = await setUp('reward-false');
    await expect(bridge.showRewardVideoAd()).resolves.toBe(false);
    await clock.advance(60_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual([]);
  });

  it('reports an error event after answering true when its slot is switched to fail', async () => {
    const { bridge, clock, events } = await setUp('error:951979421');
    await expect(bridge.showRewardVideoAd()).resolves.toBe(true);
    expect(events).toEqual([]);
    await clock.advance(adLoadMs);
    expect(events).toEqual([
      new AdErrorEvent('951979421', 'onAdError', noFillCode, 'No ad to show'),
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe("the stand-in's own texts", () => {
  it.each<[readonly string[], string]>([
    [['zh-CN'], '开屏广告'],
    [['zh-Hant-TW'], '开屏广告'],
    [['fr-FR', 'zh-CN'], '开屏广告'],
    [['en-US', 'zh-CN'], 'Splash ad'],
    [['fr-FR'], 'Splash ad'],
  ])('follow the device languages %j as the app does', async (languages, label) => {
    const { bridge } = await setUp('', { languages });
    void bridge.showSplashAd();
    await flushMicrotasks();
    expect(screen.getByRole('dialog', { name: label })).toBeTruthy();
  });

  it('are all Chinese on a Chinese device, while the error messages for the log stay as sent', async () => {
    const { bridge, clock, views, events } = await setUp('error:955344516', {
      languages: ['zh-CN'],
    });
    const splash = track(bridge.showSplashAd());
    await flushMicrotasks();
    expect(screen.getByRole('dialog', { name: '开屏广告' }).textContent).toBe(
      '一键让照片更清晰广告跳过',
    );
    screen.getByRole('button', { name: '跳过' }).click();
    await flushMicrotasks();
    expect(splash.settled).toBe(true);

    // Closing goes back over the ad's history entry; wait for it before the next test.
    const pops = watchPops();
    await bridge.showRewardVideoAd();
    await clock.advance(adLoadMs);
    const video = screen.getByRole('dialog', { name: '激励视频广告' });
    expect(video.textContent).toContain('一键让照片更清晰');
    expect(screen.getByRole('timer').textContent).toBe(`${rewardedSeconds} 秒后获得奖励`);
    await clock.advance(rewardedSeconds * 1000);
    expect(screen.getByRole('timer').textContent).toBe('已获得奖励');
    screen.getByRole('button', { name: '关闭' }).click();
    await pops.next();
    pops.stop();

    const failing = views.create('orvane_ads_banner', bannerParams('955344516'));
    document.body.append(failing.instance.element);
    expect(screen.getByRole('img', { name: '广告 955344516' })).toBeTruthy();
    await clock.advance(adLoadMs);
    expect(failing.instance.element.textContent).toContain('暂无广告');
    expect(events.at(-1)).toEqual(
      new AdErrorEvent('955344516', 'onAdError', noFillCode, 'No ad to show'),
    );
  });

  it('change with the device languages from one ad to the next', async () => {
    const { bridge, deviceLanguages } = await setUp();
    void bridge.showSplashAd();
    await flushMicrotasks();
    screen.getByRole('button', { name: 'Skip' }).click();
    await flushMicrotasks();

    deviceLanguages.set(['zh-CN']);
    void bridge.showSplashAd();
    await flushMicrotasks();
    expect(screen.getByRole('button', { name: '跳过' })).toBeTruthy();
  });
});

describe('stand-in rewarded ad switches', () => {
  it('with reward-fail answers false and also reports the failed load as an error event', async () => {
    const { bridge, clock, events } = await setUp('reward-fail');
    await expect(bridge.showRewardVideoAd()).resolves.toBe(false);
    await clock.advance(adLoadMs);
    expect(events).toEqual([
      new AdErrorEvent('951979421', 'onAdError', noFillCode, 'No ad to show'),
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, boolean, bigint]>([
    ['reward-unverified', false, 1n],
    ['reward-amount:5', true, 5n],
    ['reward-amount:0,reward-unverified', false, 0n],
  ])('with %s pays a reward verified %s of %s', async (switches, rewardVerify, rewardAmount) => {
    const { bridge, clock, events } = await setUp(switches);
    await bridge.showRewardVideoAd();
    await clock.advance(adLoadMs + rewardedSeconds * 1000);
    expect(events.find((event) => event instanceof AdRewardEvent)).toMatchObject({
      rewardVerify,
      rewardAmount,
    });
  });
});

describe('the rewarded ad and the back action', () => {
  it('keeps back from the app while it plays and closes on back once the reward is earned', async () => {
    const pops = watchPops();
    const { bridge, clock, events } = await setUp();
    const appSaw: unknown[] = [];
    const onAppPopState = (event: PopStateEvent) => appSaw.push(event.state);
    window.addEventListener('popstate', onAppPopState);
    window.history.replaceState({ app: 0 }, '');
    const lengthBefore = window.history.length;
    try {
      await bridge.showRewardVideoAd();
      await clock.advance(adLoadMs);
      window.history.back();
      await pops.next();
      expect(screen.getByRole('dialog', { name: 'Rewarded video ad' })).toBeTruthy();

      await clock.advance(rewardedSeconds * 1000);
      window.history.back();
      await pops.next();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(summary(events).map(([, , action]) => action)).toEqual([
        'onAdShow',
        'onAdReward',
        'onAdClose',
      ]);
      expect(appSaw).toEqual([]);
      expect(window.history.state).toEqual({ app: 0 });
      expect(window.history.length).toBeGreaterThanOrEqual(lengthBefore);
    } finally {
      pops.stop();
      window.removeEventListener('popstate', onAppPopState);
    }
  });

  it('takes its history entry away when closed by its button, unseen by the app', async () => {
    const pops = watchPops();
    const { bridge, clock } = await setUp();
    const appSaw: unknown[] = [];
    const onAppPopState = (event: PopStateEvent) => appSaw.push(event.state);
    window.addEventListener('popstate', onAppPopState);
    window.history.replaceState({ app: 1 }, '');
    try {
      await bridge.showRewardVideoAd();
      await clock.advance(adLoadMs + rewardedSeconds * 1000);
      screen.getByRole('button', { name: 'Close' }).click();
      await pops.next();
      expect(window.history.state).toEqual({ app: 1 });
      expect(appSaw).toEqual([]);
      // The next back is the app's again.
      window.history.pushState({ app: 2 }, '');
      window.history.back();
      await pops.next();
      expect(appSaw).toEqual([{ app: 1 }]);
    } finally {
      pops.stop();
      window.removeEventListener('popstate', onAppPopState);
    }
  });
});

describe('stand-in banner view', () => {
  it('draws a labelled placeholder filling its box and reports loaded, then shown', async () => {
    const { views, clock, events } = await setUp();
    const { viewId, instance } = views.create(
      'orvane_ads_banner',
      bannerParams('948087249', 320n, 50n),
    );
    const box = document.createElement('div');
    box.append(instance.element);
    document.body.append(box);
    const placeholder = screen.getByRole('img', { name: 'Ad 948087249' });
    expect(placeholder.style).toMatchObject({
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
    });
    expect(placeholder.textContent).toContain('948087249');
    expect(placeholder.textContent).toContain('320 × 50');

    await clock.advance(adLoadMs);
    expect(summary(events)).toEqual([
      ['AdEvent', '948087249', 'onAdLoaded'],
      ['AdEvent', '948087249', 'onAdShow'],
    ]);
    views.dispose(viewId);
    expect(screen.queryByRole('img')).toBeNull();
    expect(views.liveViews).toEqual([]);
  });

  it('reports nothing when disposed before it loaded', async () => {
    const { views, clock, events } = await setUp();
    const { viewId } = views.create('orvane_ads_banner', bannerParams('948086824'));
    views.dispose(viewId);
    await clock.advance(adLoadMs * 10);
    expect(events).toEqual([]);
  });

  it('reports an error instead of loaded and shown when its slot is switched to fail', async () => {
    const { views, clock, events } = await setUp('error:948086824');
    views.create('orvane_ads_banner', bannerParams('948086824'));
    views.create('orvane_ads_banner', bannerParams('955344516'));
    await clock.advance(adLoadMs);
    expect(summary(events)).toEqual([
      ['AdErrorEvent', '948086824', 'onAdError'],
      ['AdEvent', '955344516', 'onAdLoaded'],
      ['AdEvent', '955344516', 'onAdShow'],
    ]);
  });

  it.each<[string, Uint8Array | null, RegExp]>([
    ['no parameters', null, /must be a map, got null/],
    [
      'a width sent as a real',
      codec.encodeMessage(
        new Map<CodecValue, CodecValue>([
          ['posId', '1'],
          ['width', 300],
        ]),
      ),
      /"width" must be an integer/,
    ],
  ])('refuses a banner with %s', async (_, params, reason) => {
    const { views } = await setUp();
    expect(() => views.create('orvane_ads_banner', params)).toThrow(FieldError);
    expect(() => views.create('orvane_ads_banner', params)).toThrow(reason);
    expect(views.liveViews).toEqual([]);
  });
});
