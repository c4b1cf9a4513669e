import { describe, expect, it } from 'vitest';
import { DialogRoute, MenuRoute } from '../app/routes';
import { encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import { MemoryBackend } from '../platform/preferences';
import { testToken, type FakeReply } from '../test/fake_cloud';
import { detailHarness, fakeFile, fakeImage, fakeResult } from './detail_test_kit';
import type { ToolButtonKey } from './tool_groups';

const photo = fakeImage({ width: 40, height: 30 }, 64, 'loaded');
const photoText = encodeBase64(photo);
const failure: FakeReply = {
  body: { error_code: 18, error_msg: 'Open api qps request limit reached' },
};
const resultText = fakeResult('result');
const success: FakeReply = { body: { image: resultText } };

async function loaded(options: { uses?: number } = {}) {
  const backend = new MemoryBackend(
    options.uses === undefined ? {} : { used_limit: String(options.uses) },
  );
  const harness = await detailHarness({ backend });
  const opened = await harness.openLoaded(photo);
  const press = async (key: ToolButtonKey) => {
    opened.state._onToolPressed(key);
    await flushMicrotasks();
  };
  const bar = () => harness.scope.messenger.snackBar;
  return { ...harness, ...opened, backend, press, bar };
}

describe('the five actions', () => {
  it.each<[ToolButtonKey, string, [string, string][]]>([
    ['hbsBtn', '/rest/2.0/image-classify/v1/body_seg', [['type', 'foreground']]],
    ['colourizeBtn', '/rest/2.0/image-process/v1/colourize', []],
    ['dehazeBtn', '/rest/2.0/image-process/v1/dehaze', []],
    ['stretchBtn', '/rest/2.0/image-process/v1/stretch_restore', []],
  ])('%s posts the image to %s with a fresh token', async (key, path, extra) => {
    const { cloud, press, state } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token'
        ? { body: { access_token: testToken } }
        : { body: { log_id: 7, [key === 'hbsBtn' ? 'foreground' : 'image']: resultText } },
    );
    await press(key);
    expect(cloud.paths).toEqual(['/oauth/2.0/token', path]);
    const operation = cloud.requests[1];
    expect(operation?.url).toBe(`http://app.test${path}?access_token=${testToken}`);
    expect([...(operation?.fields ?? [])]).toEqual([['image', photoText], ...extra]);
    expect(operation?.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(state).toMatchObject({ currentImage: resultText, busy: false, loadedImage: photoText });
  });

  it('takes the cut-out from "foreground": a reply with only "image" has failed', async () => {
    const { cloud, press, state, bar } = await loaded();
    cloud.processed = fakeResult('image');
    await press('hbsBtn');
    expect(state.currentImage).toBe(photoText);
    expect(state.busy).toBe(false);
    expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
  });

  describe('a cut-out', () => {
    const someone = encodeBase64(fakeImage({ width: 40, height: 30 }, 64, 'someone'));
    const nobody = encodeBase64(fakeImage({ width: 40, height: 30 }, 64, 'nobody'));

    it.each<[string, Record<string, unknown>]>([
      ['counts no person', { person_num: 0, foreground: someone }],
      ['has no opaque pixel', { person_num: 1, foreground: nobody }],
      ['has no opaque pixel and no count', { foreground: nobody }],
      ['is no picture', { person_num: 1, foreground: 'AAAA' }],
    ])('that %s has failed: no dialog, the use back, the photo kept', async (_, body) => {
      const { cloud, press, state, bar, backend, navigator, route, decoder, ads } = await loaded();
      decoder.transparent.add('nobody');
      ads.send({ adId: '948087249', action: 'onAdShow' });
      cloud.answer((request) =>
        request.path === '/oauth/2.0/token'
          ? { body: { access_token: testToken } }
          : { body: { log_id: 3, ...body } },
      );
      await press('hbsBtn');
      expect(state).toMatchObject({ currentImage: photoText, busy: false });
      expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
      expect(navigator.top).toBe(route);
      expect(backend.stored.get('used_limit')).toBe('3');
    });

    it('that finds someone is shown and keeps its use', async () => {
      const { cloud, press, state, backend, decoder } = await loaded();
      decoder.transparent.add('nobody');
      cloud.answer((request) =>
        request.path === '/oauth/2.0/token'
          ? { body: { access_token: testToken } }
          : { body: { person_num: 2, foreground: someone } },
      );
      await press('hbsBtn');
      expect(state).toMatchObject({ currentImage: someone, busy: false });
      expect(backend.stored.get('used_limit')).toBe('2');
    });

    it('that arrives after the screen closed shows nothing and gives the use back', async () => {
      const { cloud, press, bar, backend, navigator, route, decoder } = await loaded();
      cloud.answer((request) =>
        request.path === '/oauth/2.0/token'
          ? { body: { access_token: testToken } }
          : { body: { person_num: 1, foreground: someone } },
      );
      const release = decoder.hold();
      await press('hbsBtn');
      navigator.removeWithAbove(route);
      release();
      await flushMicrotasks();
      expect(bar()).toBeNull();
      expect(backend.stored.get('used_limit')).toBe('3');
    });
  });

  it('hides the panel and is busy while the request is out', async () => {
    const { cloud, press, state } = await loaded();
    state._showTools('enhancement');
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    await press('dehazeBtn');
    expect(state).toMatchObject({ busy: true, toolsVisible: false });
    cloud.release(0, { body: { image: fakeResult('dehazed') } });
    await flushMicrotasks();
    expect(state).toMatchObject({ busy: false, currentImage: fakeResult('dehazed') });
  });

  it('builds on the result: the next action sends the image now on screen', async () => {
    const { cloud, press } = await loaded();
    cloud.processed = fakeResult('first');
    await press('dehazeBtn');
    await press('colourizeBtn');
    expect(cloud.requests[3]?.fields.get('image')).toBe(fakeResult('first'));
  });

  it('two actions back to back: four requests, two uses, and the reply that arrives last wins', async () => {
    const { cloud, press, state, backend } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    await press('dehazeBtn');
    await press('colourizeBtn');
    expect(cloud.paths).toEqual([
      '/oauth/2.0/token',
      '/rest/2.0/image-process/v1/dehaze',
      '/oauth/2.0/token',
      '/rest/2.0/image-process/v1/colourize',
    ]);
    expect(backend.stored.get('used_limit')).toBe('1');
    // The colourise reply comes first, the dehaze reply last.
    cloud.release(1, { body: { image: fakeResult('colour') } });
    await flushMicrotasks();
    expect(state).toMatchObject({ currentImage: fakeResult('colour'), busy: false });
    const dehazeText = fakeResult('dehaze');
    cloud.release(0, { body: { image: dehazeText } });
    await flushMicrotasks();
    expect(state).toMatchObject({ currentImage: dehazeText, busy: false });
  });

  it.each<[string, () => FakeReply | Error]>([
    ...[216201, 216630, 18, 282000, 4, 110].map((code): [string, () => FakeReply] => [
      `the service's error ${code}`,
      () => ({ body: { error_code: code, error_msg: 'refused', log_id: 1 } }),
    ]),
    ['a reply that is not JSON', () => ({ body: '<html>502 Bad Gateway</html>', status: 502 })],
    ['a JSON array', () => ({ body: '["image"]' })],
    ['a result that is not text', () => ({ body: { image: 42 } })],
    ['an empty result', () => ({ body: { image: '' } })],
    ['a result that is not Base64', () => ({ body: { image: '%%not base64' } })],
    ['a result that is no picture', () => ({ body: { image: 'AAAA' } })],
    ['a network failure', () => new TypeError('Failed to fetch')],
  ])('%s clears busy, gives the use back and then shows the orange failure', async (_, reply) => {
    const { cloud, press, state, bar, backend, scope } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : reply(),
    );
    // What the store holds at the moment the message shows.
    const storedAtMessage: (string | undefined)[] = [];
    scope.messenger.subscribe(() => storedAtMessage.push(backend.stored.get('used_limit')));
    await press('dehazeBtn');
    expect(state).toMatchObject({ busy: false, currentImage: photoText });
    expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
    expect(storedAtMessage).toEqual(['3']);
    expect(backend.stored.get('used_limit')).toBe('3');
  });

  it.each<[string, () => FakeReply | Error]>([
    ['carries no token', () => ({ body: { error: 'invalid_client' }, status: 401 })],
    ['is not JSON', () => ({ body: 'oops' })],
    ['never comes', () => new TypeError('Failed to fetch')],
  ])(
    'a token reply that %s sends nothing more, gives the use back and says it failed',
    async (_, reply) => {
      const { cloud, press, state, bar, backend } = await loaded();
      cloud.answer(reply);
      await press('dehazeBtn');
      expect(cloud.paths).toEqual(['/oauth/2.0/token']);
      expect(state.busy).toBe(false);
      expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
      expect(backend.stored.get('used_limit')).toBe('3');
    },
  );

  it('times out after the settings time-out, gives the use back and says it failed', async () => {
    const { cloud, press, state, bar, services, backend } = await loaded();
    cloud.settings = { ...(cloud.settings as object), requestTimeoutMs: 60_000 };
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    await press('dehazeBtn');
    await services.clock.advance(59_999);
    expect(state.busy).toBe(true);
    expect(backend.stored.get('used_limit')).toBe('2');
    await services.clock.advance(1);
    expect(state.busy).toBe(false);
    expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
    expect(cloud.held).toEqual([]);
    expect(backend.stored.get('used_limit')).toBe('3');
  });

  it('a result on screen keeps its use spent', async () => {
    const { press, state, backend, cloud } = await loaded();
    await press('dehazeBtn');
    expect(state.currentImage).toBe(cloud.processed);
    expect(backend.stored.get('used_limit')).toBe('2');
  });

  it.each<[string, FakeReply, FakeReply, string]>([
    ['both fail: both uses back', failure, failure, '3'],
    ['the first fails, the second succeeds: one back', failure, success, '2'],
    ['the first succeeds, the second fails: one back', success, failure, '2'],
    ['both succeed: none back', success, success, '1'],
  ])('two actions in flight, %s', async (_, first, second, left) => {
    const { cloud, press, backend, bar } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    await press('dehazeBtn');
    await press('colourizeBtn');
    expect(backend.stored.get('used_limit')).toBe('1');
    cloud.release(0, first);
    cloud.release(0, second);
    await flushMicrotasks();
    expect(backend.stored.get('used_limit')).toBe(left);
    expect(bar()?.message).toBe(
      first === failure || second === failure ? 'Sorry! Failed!' : undefined,
    );
  });

  it('a use given back where storage refuses the write still counts in this run', async () => {
    const { cloud, press, backend, bar, state } = await loaded();
    backend.failWrites = true;
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : failure,
    );
    await press('dehazeBtn');
    // The count is back for this run even though storage refused it, and the failure is said.
    expect(state.sp?.getInt('used_limit')).toBe(3);
    expect(bar()).toMatchObject({ message: 'Sorry! Failed!' });
  });

  it('settings that cannot be read fail the action, and the next action reads them again', async () => {
    const { cloud, press, state, bar, backend } = await loaded();
    cloud.settings = new Error('gateway away');
    await press('dehazeBtn');
    expect(cloud.requests).toEqual([]);
    expect(state.busy).toBe(false);
    expect(bar()).toMatchObject({ message: 'Sorry! Failed!', tone: 'failure' });
    expect(backend.stored.get('used_limit')).toBe('3');

    cloud.settings = { apiOrigin: '', clientId: 'id', clientSecret: 's', requestTimeoutMs: 1000 };
    await press('dehazeBtn');
    expect(cloud.settingsReads).toBe(2);
    expect(state.currentImage).toBe(cloud.processed);
  });

  it('ends its request when the screen closes, shows nothing of it, and its use comes back', async () => {
    const { cloud, press, state, bar, navigator, route, backend } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    await press('dehazeBtn');
    expect(cloud.held).toHaveLength(1);
    navigator.removeWithAbove(route);
    await flushMicrotasks();
    // Cancelled, so the engine behind it (the gateway's or the phone's) stops working on it.
    expect(cloud.held).toHaveLength(0);
    expect(state.currentImage).toBe(photoText);
    expect(bar()).toBeNull();
    expect(backend.stored.get('used_limit')).toBe('3');
  });

  it.each<ToolButtonKey>(['hbsBtn', 'colourizeBtn', 'styleTransBtn', 'dehazeBtn', 'stretchBtn'])(
    '%s while the loading card shows sends nothing, spends nothing and says it failed',
    async (key) => {
      const harness = await detailHarness({ backend: new MemoryBackend({ used_limit: '3' }) });
      const { state, route } = harness.open(fakeFile(photo));
      await flushMicrotasks();
      state._showTools('effect');
      state._onToolPressed(key);
      await flushMicrotasks();
      expect(harness.cloud.requests).toEqual([]);
      expect(state.sp?.getInt('used_limit')).toBe(3);
      expect(state.busy).toBe(false);
      expect(harness.navigator.top).toBe(route);
      expect(harness.scope.messenger.snackBar).toMatchObject({
        message: 'Sorry! Failed!',
        tone: 'failure',
      });
    },
  );

  it('opens the completion dialog after a success only once an ordinary ad event was seen', async () => {
    const { press, state, navigator, ads } = await loaded();
    await press('dehazeBtn');
    expect(navigator.top).toBeDefined();
    expect(navigator.top).not.toBeInstanceOf(DialogRoute);
    ads.send({ adId: '948087249', action: 'onAdShow' });
    await flushMicrotasks();
    expect(state.adEventSeen).toBe(true);
    await press('dehazeBtn');
    expect(navigator.top).toBeInstanceOf(DialogRoute);
  });
});

describe('Style Trans', () => {
  it('opens the nine styles at one fixed place and sends the chosen one as "option"', async () => {
    const { cloud, press, state, navigator, backend } = await loaded();
    state._showTools('effect');
    await press('styleTransBtn');
    const menu = navigator.top;
    expect(menu).toBeInstanceOf(MenuRoute);
    expect(state).toMatchObject({ toolsVisible: false, busy: false });
    expect(backend.stored.get('used_limit')).toBe('3');
    navigator.removeRoute(menu as MenuRoute<string>, 'color_pencil');
    await flushMicrotasks();
    expect(backend.stored.get('used_limit')).toBe('2');
    expect(cloud.requests[1]?.path).toBe('/rest/2.0/image-process/v1/style_trans');
    expect([...(cloud.requests[1]?.fields.keys() ?? [])]).toEqual(['image', 'option']);
    expect(cloud.requests[1]?.fields.get('option')).toBe('color_pencil');
    expect(state.currentImage).toBe(cloud.processed);
  });

  it('a chosen style that fails gives its use back', async () => {
    const { cloud, press, navigator, backend } = await loaded();
    cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : failure,
    );
    await press('styleTransBtn');
    navigator.removeRoute(navigator.top as MenuRoute<string>, 'wave');
    await flushMicrotasks();
    expect(cloud.requests[1]?.fields.get('option')).toBe('wave');
    expect(backend.stored.get('used_limit')).toBe('3');
  });

  it('dismissing the menu costs no use and sends nothing', async () => {
    const { cloud, press, state, navigator, backend } = await loaded({ uses: 1 });
    await press('styleTransBtn');
    navigator.pop();
    await flushMicrotasks();
    expect(backend.stored.get('used_limit')).toBe('1');
    expect(cloud.requests).toEqual([]);
    expect(state).toMatchObject({ busy: false, toolsVisible: false });
  });

  it('with the quota spent shows the quota bar and no menu', async () => {
    const { press, navigator, route, bar } = await loaded({ uses: 0 });
    await press('styleTransBtn');
    expect(navigator.top).toBe(route);
    expect(bar()).toMatchObject({ tone: 'failure', action: { label: 'Watch Now' } });
  });
});
