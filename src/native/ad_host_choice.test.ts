import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { AdBridge } from '../ads/ads';
import type { AdEvent } from '../ads/event/ad_event';
import { createMessengerPair } from '../platform/channels/binary_messenger';
import { PlatformViewRegistry } from '../platform/channels/platform_views';
import { StandardMessageCodec, type CodecValue } from '../platform/channels/standard_message_codec';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import { MemoryLogger } from '../platform/log';
import { installChosenAdHost, type AdHostSeat } from './ad_host_choice';
import { adLoadMs, installStandInAdHost } from './stand_in_ad_host';
import { defaultStandInConfig } from './stand_in_config';
import { Switchable } from '../test/shell_fixture';

const codec = new StandardMessageCodec();
const bannerParams = codec.encodeMessage(
  new Map<CodecValue, CodecValue>([
    ['posId', '948086824'],
    ['width', 300n],
    ['height', 250n],
    ['interval', 0n],
    ['autoClose', true],
  ]),
);

function setUp() {
  const { app, native } = createMessengerPair();
  const views = new PlatformViewRegistry();
  const clock = new FakeClock();
  const log = new MemoryLogger();
  let choose: (install: (seat: AdHostSeat) => void) => void = () => {};
  installChosenAdHost(
    { messenger: native, views },
    new Promise((resolve) => (choose = resolve)),
    document,
    log,
  );
  const standIn = (seat: AdHostSeat) =>
    installStandInAdHost({
      ...seat,
      clock,
      log,
      document,
      languages: new Switchable(['en-US']),
      config: defaultStandInConfig,
    });
  const bridge = new AdBridge(app, new MemoryLogger());
  return { bridge, views, clock, log, choose: () => choose(standIn) };
}

afterEach(() => document.body.replaceChildren());

describe('installChosenAdHost', () => {
  it('holds calls, events and views until the host is chosen, then passes them in order', async () => {
    const { bridge, views, clock, log, choose } = setUp();
    const events: AdEvent[] = [];
    bridge.onEventListener((event) => events.push(event));
    const init = bridge.initAd([1n, 4n]);
    const extra = bridge.setUserExtData();
    const { instance } = views.create('orvane_ads_banner', bannerParams);
    document.body.append(instance.element);
    await clock.advance(adLoadMs * 4);
    expect(instance.element.childElementCount).toBe(0);
    expect(log.lines).toEqual([]);

    choose();
    await expect(init).resolves.toBe(true);
    await extra;
    expect(log.lines.filter((line) => line.startsWith('stand-in ad host:'))).toEqual([
      'stand-in ad host: initAd',
      'stand-in ad host: setUserExtData',
    ]);
    await clock.advance(adLoadMs);
    expect(screen.getByRole('img', { name: 'Ad 948086824' })).toBeTruthy();
    expect(events.map((event) => event.action)).toEqual(['onAdLoaded', 'onAdShow']);
  });

  it('never creates the chosen view of a banner disposed before the choice', async () => {
    const { views, clock, choose } = setUp();
    const { viewId, instance } = views.create('orvane_ads_banner', bannerParams);
    document.body.append(instance.element);
    views.dispose(viewId);
    choose();
    await flushMicrotasks();
    await clock.advance(adLoadMs);
    expect(screen.queryByRole('img')).toBeNull();
    expect(instance.element.isConnected).toBe(false);
  });
});
