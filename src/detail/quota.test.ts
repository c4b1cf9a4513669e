import { describe, expect, it } from 'vitest';
import type { DialogRoute } from '../app/routes';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import { flushMicrotasks } from '../platform/clock';
import { MemoryBackend } from '../platform/preferences';
import { detailHarness, fakeImage } from './detail_test_kit';

const photo = fakeImage({ width: 40, height: 30 });

async function loaded(uses?: number) {
  const backend = new MemoryBackend(uses === undefined ? {} : { used_limit: String(uses) });
  const harness = await detailHarness({ backend });
  const opened = await harness.openLoaded(photo);
  const bar = () => harness.scope.messenger.snackBar;
  const stored = () => backend.stored.get('used_limit');
  const dialogs = () =>
    harness.navigator.routes.filter(
      (r) => r.constructor.name === 'DialogRoute',
    ) as DialogRoute<boolean>[];
  const lines = () => harness.services.log.lines.filter((l) => l.startsWith('onEventListener:'));
  const send = async (values: Record<string, CodecValue>) => {
    harness.ads.send(values);
    await flushMicrotasks();
  };
  return { ...harness, ...opened, backend, bar, stored, dialogs, lines, send };
}

const reward = (extra: Record<string, CodecValue> = {}) => ({
  adId: '951979421',
  action: 'onAdReward',
  rewardType: 0n,
  rewardVerify: true,
  rewardAmount: 1n,
  rewardName: 'use',
  ...extra,
});

describe('the quota check', () => {
  it('spends the last use, then shows the quota bar and runs nothing', async () => {
    const { state, stored, bar, cloud } = await loaded(1);
    expect(state._checkLimit()).toBe(true);
    await flushMicrotasks();
    expect(stored()).toBe('0');
    expect(bar()).toBeNull();
    expect(state._checkLimit()).toBe(false);
    expect(stored()).toBe('0');
    expect(bar()).toMatchObject({
      message:
        'Sorry! Exceeding the usage limit. You can increase the usage frequency by watching advertisements.',
      tone: 'failure',
      action: { label: 'Watch Now' },
    });
    state._onToolPressed('dehazeBtn');
    await flushMicrotasks();
    expect(cloud.requests).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it.each([0, -4])('a stored %i always shows the bar', async (uses) => {
    const { state, stored } = await loaded(uses);
    expect(state._checkLimit()).toBe(false);
    expect(stored()).toBe(String(uses));
  });

  it('"Watch Now" works once and the bar goes with its editing screen', async () => {
    const { state, bar, ads, navigator, route } = await loaded(0);
    state._checkLimit();
    const action = bar()?.action;
    action?.onPressed();
    action?.onPressed();
    await flushMicrotasks();
    expect(ads.commands.calls.map((c) => c.method)).toEqual(['showRewardVideoAd']);
    expect(bar()).toBeNull();

    state._checkLimit();
    expect(bar()).not.toBeNull();
    navigator.removeWithAbove(route);
    expect(bar()).toBeNull();
  });

  it('an ad that cannot show opens the compensation dialog; a failed call opens nothing', async () => {
    const { state, bar, ads, dialogs, services } = await loaded(0);
    ads.commands.rewardAnswer = () => false;
    state._checkLimit();
    bar()?.action?.onPressed();
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);

    ads.commands.rewardAnswer = () => Promise.reject(new Error('sdk crashed'));
    state._checkLimit();
    bar()?.action?.onPressed();
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);
    expect(services.log.lines.some((l) => l.startsWith('showRewardVideoAd failed'))).toBe(true);
  });
});

describe('rewards and compensation', () => {
  it('a verified reward of 5 at 0 leaves 5 and says so in green once stored', async () => {
    const { send, stored, bar } = await loaded(0);
    await send(reward({ rewardAmount: 5n }));
    expect(stored()).toBe('5');
    expect(bar()).toMatchObject({ message: 'Get 5，Total:5。', tone: 'success' });
  });

  it('a reward of 0 leaves the quota and still shows the green message', async () => {
    const { send, stored, bar } = await loaded(2);
    await send(reward({ rewardAmount: 0n }));
    expect(stored()).toBe('2');
    expect(bar()).toMatchObject({ message: 'Get 0，Total:2。', tone: 'success' });
  });

  it('says the reward once the ad has closed, so it is not lost under the ad', async () => {
    const { send, stored, bar, services } = await loaded(0);
    await send({ adId: '951979421', action: 'onAdShow' });
    await send(reward({ rewardAmount: 2n }));
    // Credited at once; the message waits for the close, however long the user stays.
    expect(stored()).toBe('2');
    await services.clock.advance(60_000);
    expect(bar()).toBeNull();
    await send({ adId: '948087249', action: 'onAdClose' });
    expect(bar()).toBeNull();
    await send({ adId: '951979421', action: 'onAdClose' });
    expect(bar()).toMatchObject({ message: 'Get 2，Total:2。', tone: 'success' });
    await services.clock.advance(3999);
    expect(bar()).not.toBeNull();
    await services.clock.advance(1);
    expect(bar()).toBeNull();
  });

  it('an unverified reward changes nothing', async () => {
    const { send, stored, bar } = await loaded(0);
    await send(reward({ rewardVerify: false, rewardAmount: 5n }));
    expect(stored()).toBe('0');
    expect(bar()).toBeNull();
  });

  it('shows the green message only after the write has reached storage', async () => {
    const { send, state, bar, backend } = await loaded(1);
    backend.failWrites = true;
    await send(reward());
    expect(state.sp?.getInt('used_limit')).toBe(2);
    expect(bar()).toBeNull();
  });

  it('" OK " at 0 grants one use; Close and a tap outside grant nothing', async () => {
    const { state, stored, bar, dialogs, navigator } = await loaded(0);
    state._showFallbackWhenAdFailed();
    navigator.removeRoute(dialogs()[0] as DialogRoute<boolean>, false);
    state._showFallbackWhenAdFailed();
    navigator.removeRoute(dialogs()[0] as DialogRoute<boolean>);
    await flushMicrotasks();
    expect(stored()).toBe('0');
    state._showFallbackWhenAdFailed();
    navigator.removeRoute(dialogs()[0] as DialogRoute<boolean>, true);
    await flushMicrotasks();
    expect(stored()).toBe('1');
    expect(bar()).toMatchObject({ message: 'Get 1，Total:1。', tone: 'success' });
  });

  it('one failure answered false and reported as an error event opens two dialogs, each " OK " one use', async () => {
    const { state, bar, ads, dialogs, send, navigator, stored } = await loaded(0);
    ads.commands.rewardAnswer = () => false;
    state._checkLimit();
    bar()?.action?.onPressed();
    await flushMicrotasks();
    await send({ adId: '951979421', action: 'onAdError', errCode: 20001n, errMsg: 'No ad' });
    expect(dialogs()).toHaveLength(2);
    for (const dialog of dialogs()) navigator.removeRoute(dialog, true);
    await flushMicrotasks();
    expect(stored()).toBe('2');
  });

  it('an error of a banner placement is only logged', async () => {
    const { send, dialogs, state } = await loaded(0);
    await send({ adId: '948087249', action: 'onAdError', errCode: 1n });
    expect(dialogs()).toEqual([]);
    expect(state.adEventSeen).toBe(false);
  });
});

describe('the ad event log line', () => {
  it.each<[string, Record<string, CodecValue>, string]>([
    [
      'an ordinary event',
      { adId: '948087249', action: 'onAdShow' },
      'onEventListener:adId:948087249 action:onAdShow',
    ],
    [
      'an error event',
      { adId: '955344516', action: 'onAdError', errCode: 40006n, errMsg: 'no fill' },
      'onEventListener:adId:955344516 action:onAdError errCode:40006 errMsg:no fill',
    ],
    [
      'an error event without a message',
      { adId: '955344516', action: 'onAdError', errCode: -3n },
      'onEventListener:adId:955344516 action:onAdError errCode:-3 errMsg:null',
    ],
    [
      'a reward event',
      reward({ rewardVerify: false, errCode: 0n, customData: 'c', userId: 'u' }),
      'onEventListener:adId:951979421 action:onAdRewardrewardType:0 rewardVerify:false' +
        ' rewardAmount:1 rewardName:use errCode:0 errMsg:null customData:c userId:u',
    ],
  ])('for %s', async (_, event, line) => {
    const { send, lines } = await loaded(0);
    await send(event);
    expect(lines()).toEqual([line]);
  });
});
