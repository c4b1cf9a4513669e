import { describe, expect, it } from 'vitest';
import { createMessengerPair } from '../platform/channels/binary_messenger';
import { EventChannel, type EventSink } from '../platform/channels/event_channel';
import { MethodChannel, MissingPluginException } from '../platform/channels/method_channel';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import { PlatformException, type MethodCall } from '../platform/channels/standard_method_codec';
import { flushMicrotasks } from '../platform/clock';
import { MemoryLogger } from '../platform/log';
import { AdAnswerError, AdBridge } from './ads';
import { AdErrorEvent, AdEvent, AdRewardEvent } from './event/ad_event';

/** An AdBridge wired to a scripted native side that records every call as it decoded it. */
function setUp(answer: (call: MethodCall) => CodecValue = () => true) {
  const { app, native } = createMessengerPair();
  const log = new MemoryLogger();
  const calls: MethodCall[] = [];
  new MethodChannel('orvane_ads', native).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
  const stream = { listens: [] as CodecValue[], cancels: 0, sink: null as EventSink | null };
  new EventChannel('orvane_ads_event', native).setStreamHandler({
    onListen(args, sink) {
      stream.listens.push(args);
      stream.sink = sink;
    },
    onCancel() {
      stream.cancels++;
    },
  });
  const sink = (): EventSink => {
    if (!stream.sink) throw new Error('nobody listens');
    return stream.sink;
  };
  return { bridge: new AdBridge(app, log), log, calls, stream, sink };
}

const entries = (value: CodecValue) => [...(value as ReadonlyMap<CodecValue, CodecValue>)];
const eventMap = (values: Record<string, CodecValue>) =>
  new Map<CodecValue, CodecValue>(Object.entries(values));

describe('AdBridge commands', () => {
  it.each<[string, (bridge: AdBridge) => Promise<unknown>, [string, CodecValue][]]>([
    [
      'initAd',
      (bridge) => bridge.initAd([1n, 4n]),
      [
        ['appId', '5278216'],
        ['useTextureView', false],
        ['supportMultiProcess', false],
        ['allowShowNotify', true],
        ['directDownloadNetworkType', [1n, 4n]],
      ],
    ],
    ['setUserExtData', (bridge) => bridge.setUserExtData(), [['personalAdsType', '1']]],
    [
      'showSplashAd',
      (bridge) => bridge.showSplashAd(),
      [
        ['posId', '887719879'],
        ['logo', null],
        ['timeout', 2.0],
      ],
    ],
    [
      'showRewardVideoAd',
      (bridge) => bridge.showRewardVideoAd(),
      [
        ['posId', '951979421'],
        ['customData', null],
        ['userId', null],
      ],
    ],
  ])(
    '%s sends its argument map in order and with the right types',
    async (method, send, expected) => {
      const { bridge, calls } = setUp();
      await send(bridge);
      expect(calls.map((call) => call.method)).toEqual([method]);
      // toEqual tells 2n from 2.0, so integers and reals are checked as decoded.
      expect(entries(calls[0]?.args ?? null)).toEqual(expected);
    },
  );

  it('sends the timeout as a real and the network types as integers', async () => {
    const { bridge, calls } = setUp();
    await bridge.initAd([1n, 4n]);
    await bridge.showSplashAd();
    const [init, splash] = calls.map((call) => new Map(entries(call.args)));
    expect(init?.get('directDownloadNetworkType')).toEqual([1n, 4n]);
    expect(typeof splash?.get('timeout')).toBe('number');
  });

  it('keeps the order of calls sent back to back', async () => {
    const { bridge, calls } = setUp();
    await Promise.all([bridge.initAd([1n, 4n]), bridge.setUserExtData(), bridge.showSplashAd()]);
    expect(calls.map((call) => call.method)).toEqual(['initAd', 'setUserExtData', 'showSplashAd']);
  });

  const booleanCommands: [string, (bridge: AdBridge) => Promise<boolean>][] = [
    ['initAd', (bridge) => bridge.initAd([])],
    ['showSplashAd', (bridge) => bridge.showSplashAd()],
    ['showRewardVideoAd', (bridge) => bridge.showRewardVideoAd()],
  ];

  it.each(booleanCommands)('%s hands back a boolean answer as it is', async (_, send) => {
    await expect(send(setUp(() => true).bridge)).resolves.toBe(true);
    await expect(send(setUp(() => false).bridge)).resolves.toBe(false);
  });

  it.each(
    booleanCommands.flatMap(([name, send]) =>
      [null, 0n, 'true'].map((answer) => [name, send, answer] as const),
    ),
  )('%s fails on the answer %j instead of a boolean', async (method, send, answer) => {
    const failure = await send(setUp(() => answer).bridge).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdAnswerError);
    expect(failure).toMatchObject({ method, answer });
  });

  it('setUserExtData drops whatever it is answered', async () => {
    await expect(setUp(() => null).bridge.setUserExtData()).resolves.toBeUndefined();
    await expect(setUp(() => 'anything').bridge.setUserExtData()).resolves.toBeUndefined();
  });

  it('fails a command with the native error or the missing handler', async () => {
    const refused = setUp(() => {
      throw new PlatformException('40001', 'not initialised');
    });
    await expect(refused.bridge.showRewardVideoAd()).rejects.toMatchObject({
      code: '40001',
      message: 'not initialised',
    });
    await expect(refused.bridge.setUserExtData()).rejects.toBeInstanceOf(PlatformException);
    const { app } = createMessengerPair();
    await expect(new AdBridge(app, new MemoryLogger()).showSplashAd()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('AdBridge.onEventListener', () => {
  async function listening() {
    const setup = setUp();
    const events: AdEvent[] = [];
    const subscription = setup.bridge.onEventListener((event) => events.push(event));
    await flushMicrotasks();
    return { ...setup, events, subscription };
  }

  it('subscribes without an argument and hands each event to the callback as its record', async () => {
    const { stream, sink, events } = await listening();
    expect(stream.listens).toEqual([null]);
    sink().success(eventMap({ adId: '948086824', action: 'onAdShow' }));
    sink().success(
      eventMap({ adId: '951979421', action: 'onAdError', errCode: 20001n, errMsg: 'no fill' }),
    );
    sink().success(
      eventMap({
        adId: '951979421',
        action: 'onAdReward',
        rewardType: 0n,
        rewardVerify: true,
        rewardAmount: 1n,
        rewardName: 'use',
      }),
    );
    await flushMicrotasks();
    expect(events.map((event) => [event.constructor, event.action])).toEqual([
      [AdEvent, 'onAdShow'],
      [AdErrorEvent, 'onAdError'],
      [AdRewardEvent, 'onAdReward'],
    ]);
  });

  it('logs a rejected event, skips the callback and stays open', async () => {
    const { sink, events, log } = await listening();
    sink().success(eventMap({ adId: '951979421', action: 'onAdError', errCode: 2.0 }));
    sink().success('not a map');
    sink().success(eventMap({ adId: '1', action: 'onAdClick' }));
    await flushMicrotasks();
    expect(events.map((event) => event.action)).toEqual(['onAdClick']);
    expect(log.lines).toEqual([
      'orvane_ads_event: dropped {"adId": "951979421", "action": "onAdError", "errCode": 2.0}: "errCode" must be an integer, got a real 2.0',
      'orvane_ads_event: dropped "not a map": an ad event must be a map, got text "not a map"',
    ]);
  });

  it('ignores a null event without a log line', async () => {
    const { sink, events, log } = await listening();
    sink().success(null);
    await flushMicrotasks();
    expect(events).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('logs an error sent in place of an event and stays open', async () => {
    const { sink, events, log } = await listening();
    sink().error('sdk', 'crashed', null);
    sink().success(eventMap({ adId: '1', action: 'onAdShow' }));
    await flushMicrotasks();
    expect(log.lines).toEqual(['orvane_ads_event: PlatformException(sdk, crashed, null, null)']);
    expect(events).toHaveLength(1);
  });

  it('stops at cancel and tells the native side', async () => {
    const { sink, events, stream, subscription } = await listening();
    await subscription.cancel();
    sink().success(eventMap({ adId: '1', action: 'onAdShow' }));
    await flushMicrotasks();
    expect(stream.cancels).toBe(1);
    expect(events).toEqual([]);
  });
});
