import { describe, expect, it, vi } from 'vitest';
import { FieldError } from '../../platform/channels/codec_fields';
import type { CodecValue } from '../../platform/channels/standard_message_codec';
import { AdErrorEvent, AdEvent, AdRewardEvent } from './ad_event';
import { handleAdEvent } from './ad_event_handler';

const eventMap = (entries: Record<string, CodecValue>) =>
  new Map<CodecValue, CodecValue>(Object.entries(entries));

const omit = (entries: Record<string, CodecValue>, key: string) =>
  Object.fromEntries(Object.entries(entries).filter(([name]) => name !== key));

const reward = {
  adId: '951979421',
  action: 'onAdReward',
  rewardType: 0n,
  rewardVerify: true,
  rewardAmount: 1n,
  rewardName: 'use',
};

describe('AdEvent.fromJson', () => {
  it('builds an ordinary event for any other action, ignoring unknown keys', () => {
    const event = AdEvent.fromJson(
      eventMap({ adId: '948086824', action: 'onAdShow', extra: [1n] }),
    );
    expect(event).toEqual(new AdEvent('948086824', 'onAdShow'));
    expect(event.constructor).toBe(AdEvent);
  });

  it.each(['onaderror', 'OnAdError', 'onAdError ', ' onAdReward', 'onAdreward'])(
    'treats %j as an ordinary action, not as an error or reward',
    (action) => {
      const event = AdEvent.fromJson(eventMap({ adId: '1', action }));
      expect(event.constructor).toBe(AdEvent);
      expect(event.action).toBe(action);
    },
  );

  it('builds an error event, its message absent when not sent', () => {
    const event = AdEvent.fromJson(eventMap({ adId: '1', action: 'onAdError', errCode: 20001n }));
    expect(event).toBeInstanceOf(AdErrorEvent);
    expect(event).toBeInstanceOf(AdEvent);
    expect(event).toMatchObject({ adId: '1', action: 'onAdError', errCode: 20001n, errMsg: null });
  });

  it('builds a reward event with its optional fields absent or present', () => {
    expect(AdEvent.fromJson(eventMap(reward))).toEqual(
      new AdRewardEvent('951979421', 'onAdReward', {
        rewardType: 0n,
        rewardVerify: true,
        rewardAmount: 1n,
        rewardName: 'use',
        errCode: null,
        errMsg: null,
        customData: null,
        userId: null,
      }),
    );
    const full = AdEvent.fromJson(
      eventMap({ ...reward, errCode: 0n, errMsg: 'ok', customData: 'c', userId: 'u' }),
    );
    expect(full).toMatchObject({ errCode: 0n, errMsg: 'ok', customData: 'c', userId: 'u' });
  });

  it.each<[string, Record<string, CodecValue>, string]>([
    ['no action', { adId: '1' }, '"action" is missing'],
    ['an action that is not text', { adId: '1', action: 1n }, '"action" must be text'],
    ['no adId', { action: 'onAdShow' }, '"adId" is missing'],
    ['an error event without errCode', { adId: '1', action: 'onAdError' }, '"errCode" is missing'],
    [
      'an errCode sent as a real',
      { adId: '1', action: 'onAdError', errCode: 3 },
      '"errCode" must be an integer, got a real 3.0',
    ],
    [
      'an errMsg that is not text',
      { adId: '1', action: 'onAdError', errCode: 3n, errMsg: false },
      '"errMsg" must be text or null',
    ],
    ['a reward without rewardVerify', omit(reward, 'rewardVerify'), '"rewardVerify" is missing'],
    [
      'a reward with rewardVerify null',
      { ...reward, rewardVerify: null },
      '"rewardVerify" must be a boolean, got null',
    ],
    [
      'a reward with rewardVerify as text',
      { ...reward, rewardVerify: 'true' },
      '"rewardVerify" must be a boolean, got text',
    ],
    [
      'a reward amount sent as a real',
      { ...reward, rewardAmount: 1 },
      '"rewardAmount" must be an integer',
    ],
    [
      'a reward with a mistyped optional field',
      { ...reward, userId: 5n },
      '"userId" must be text or null',
    ],
  ])('rejects an event with %s', (_, entries, message) => {
    const map = eventMap(entries);
    expect(() => AdEvent.fromJson(map)).toThrow(FieldError);
    expect(() => AdEvent.fromJson(map)).toThrow(message);
  });
});

describe('handleAdEvent', () => {
  it('ignores a null value and rejects one that is not a map', () => {
    const callback = vi.fn();
    handleAdEvent(null, callback);
    expect(() => handleAdEvent('onAdShow', callback)).toThrow(
      'an ad event must be a map, got text "onAdShow"',
    );
    expect(callback).not.toHaveBeenCalled();
  });

  it('hands the record to the callback', () => {
    const callback = vi.fn();
    handleAdEvent(eventMap({ adId: '2', action: 'onAdLoaded' }), callback);
    expect(callback).toHaveBeenCalledWith(new AdEvent('2', 'onAdLoaded'));
  });
});
