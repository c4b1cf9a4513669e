import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock';
import { PlatformException } from '../platform/channels/standard_method_codec';
import { testServices } from '../test/app_fixture';
import { FakeNativeAds } from '../test/fake_native_ads';
import { splashBoundMs, startUp } from './startup';

function setUp(stored: Record<string, string> = {}) {
  const services = testServices();
  for (const [key, raw] of Object.entries(stored)) services.backend.stored.set(key, raw);
  const native = new FakeNativeAds(services.log);
  const withAds = { ...services, ads: native.bridge };
  let started = 0;
  const done = startUp(withAds, () => started++);
  return { services, native, done, started: () => started };
}

describe('startUp', () => {
  it.each([
    ['no stored flag', {}],
    ['a stored false', { agreed: 'false' }],
    ['a flag of the wrong type', { agreed: '"true"' }],
  ])('starts the shell at once without any ad call for %s', async (_case, stored) => {
    const { native, done, started } = setUp(stored);
    await done;
    await flushMicrotasks();
    expect(started()).toBe(1);
    expect(native.calls).toEqual([]);
  });

  it('with consent sends initAd, setUserExtData and showSplashAd back to back and waits for the splash', async () => {
    const { native, started } = setUp({ agreed: 'true' });
    // initAd goes unanswered: the two calls after it must not wait for its answer.
    native.answer('initAd', () => new Promise<boolean>(() => {}));
    let answerSplash: (value: boolean) => void = () => {};
    native.answer(
      'showSplashAd',
      () => new Promise<boolean>((resolve) => (answerSplash = resolve)),
    );
    await flushMicrotasks();
    expect(native.methods).toEqual(['initAd', 'setUserExtData', 'showSplashAd']);
    expect(native.calls[0]?.args).toEqual(
      new Map<unknown, unknown>([
        ['appId', '5278216'],
        ['useTextureView', false],
        ['supportMultiProcess', false],
        ['allowShowNotify', true],
        ['directDownloadNetworkType', [1n, 4n]],
      ]),
    );
    expect(started()).toBe(0);
    answerSplash(false);
    await flushMicrotasks();
    expect(started()).toBe(1);
  });

  it('starts the shell when the splash call fails', async () => {
    const { services, native, done, started } = setUp({ agreed: 'true' });
    native.answer('showSplashAd', () => {
      throw new PlatformException('no_fill', 'no splash');
    });
    await done;
    expect(started()).toBe(1);
    expect(services.log.lines).toEqual([expect.stringContaining('showSplashAd failed')]);
  });

  it('starts the shell after the bound when the splash never answers', async () => {
    const { services, native, started } = setUp({ agreed: 'true' });
    native.answer('showSplashAd', () => new Promise<boolean>(() => {}));
    await services.clock.advance(splashBoundMs - 1);
    expect(started()).toBe(0);
    await services.clock.advance(1);
    expect(started()).toBe(1);
  });

  it('starts with no consent when storage is blocked, and logs it', async () => {
    const services = testServices();
    services.backend.failReads = true;
    const native = new FakeNativeAds(services.log);
    let started = 0;
    await startUp({ ...services, ads: native.bridge }, () => started++);
    expect(started).toBe(1);
    expect(native.calls).toEqual([]);
    expect(services.log.lines).toEqual([
      expect.stringContaining('storage could not be read'),
      expect.stringContaining('giving back the uses of ended tabs failed'),
    ]);
  });
});
