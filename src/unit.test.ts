import { describe, expect, it } from 'vitest';
import { CloudSettingsSource, parseCloudSettings } from './cloud_settings';
import { encodeForm } from './form_encoding';
import { FakeClock, flushMicrotasks } from './platform/clock';
import { MemoryLogger } from './platform/log';
import { appOrigin, FakeCloud, testToken } from './test/fake_cloud';
import { CloudReplyError, CloudTimeoutError, decodeBody, type UnitResponse } from './unit';

const form = (entries: [string, string][]) => encodeForm(new Map(entries));

describe('form encoding', () => {
  it('keeps letters, digits and -._~, turns a space into + and every other byte into %XX', () => {
    const value = "a+b/c=d e*f~g-h.i_j!'()é漢😀";
    const encoded = form([['image', value]]);
    expect(encoded).toBe(
      'image=a%2Bb%2Fc%3Dd+e%2Af~g-h.i_j%21%27%28%29%C3%A9%E6%BC%A2%F0%9F%98%80',
    );
    // A server reading the form gets the very same text back.
    expect(new URLSearchParams(encoded).get('image')).toBe(value);
  });

  it('joins names and values with "=" and the pairs with "&", in map order', () => {
    expect(
      form([
        ['type', 'foreground'],
        ['a&b', 'x=y'],
        ['empty', ''],
      ]),
    ).toBe('type=foreground&a%26b=x%3Dy&empty=');
    expect(form([])).toBe('');
  });

  it('encodes a lone surrogate as the replacement character, as UTF-8 must', () => {
    expect(form([['v', '\ud800']])).toBe('v=%EF%BF%BD');
  });
});

describe('reading the reply', () => {
  const bytes = Uint8Array.from([0x7b, 0xe9, 0x80, 0x7d]);
  it.each<[string | null, string]>([
    [null, '{é\u0080}'],
    ['application/json', '{é\u0080}'],
    ['application/json; charset=ISO-8859-1', '{é\u0080}'],
    ['application/json; charset=x-unknown', '{é\u0080}'],
    ['application/json; charset="utf-8"', '{\ufffd}'],
  ])('decodes by the charset of %j', (contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes UTF-8 text when the reply names it', () => {
    expect(decodeBody(new TextEncoder().encode('"漢"'), 'text/plain;Charset=UTF-8')).toBe('"漢"');
  });
});

function setUp() {
  const cloud = new FakeCloud();
  const clock = new FakeClock();
  const log = new MemoryLogger();
  return { cloud, clock, log, unit: cloud.unit(clock, log) };
}

describe('Unit.token', () => {
  it('posts the client credentials to the token endpoint as a UTF-8 form', async () => {
    const { cloud, unit } = setUp();
    await expect(unit.token()).resolves.toBe(testToken);
    expect(cloud.requests).toHaveLength(1);
    expect(cloud.requests[0]).toMatchObject({
      url: `${appOrigin}/oauth/2.0/token`,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      body: 'grant_type=client_credentials&client_id=appid0000000000000000000&client_secret=secret0000000000000000000000000',
    });
  });

  it.each<[string, string | object]>([
    ['an error object', { error: 'invalid_client', error_description: 'unknown client id' }],
    ['a null token', { access_token: null }],
  ])('yields nothing for %s, whatever the status', async (_, body) => {
    const { cloud, unit } = setUp();
    cloud.answer(() => ({ body, status: 401 }));
    await expect(unit.token()).resolves.toBeNull();
  });

  it.each<[string, string]>([
    ['not JSON', '<html>bad gateway</html>'],
    ['a JSON array', '["24.x"]'],
    ['a token that is not text', '{"access_token": 24}'],
  ])('fails for a reply that is %s', async (_, body) => {
    const { cloud, unit } = setUp();
    cloud.answer(() => ({ body }));
    await expect(unit.token()).rejects.toBeInstanceOf(CloudReplyError);
  });

  it('asks for a new token every time', async () => {
    const { cloud, unit } = setUp();
    await unit.token();
    await unit.token();
    expect(cloud.paths).toEqual(['/oauth/2.0/token', '/oauth/2.0/token']);
    expect(cloud.settingsReads).toBe(1);
  });
});

describe('Unit.post', () => {
  it('hands an error status reply on like any other, body decoded', async () => {
    const { cloud, unit } = setUp();
    cloud.answer(() => ({ body: '{"error_code":110}', status: 500 }));
    const replies: UnitResponse[] = [];
    await unit.post(`${appOrigin}/x?access_token=t`, new Map([['image', 'a+b']]), (r) =>
      replies.push(r),
    );
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual([[500, '{"error_code":110}']]);
    expect(cloud.requests[0]?.body).toBe('image=a%2Bb');
  });

  it('fails without calling back when the network fails', async () => {
    const { cloud, unit } = setUp();
    cloud.answer(() => new TypeError('Failed to fetch'));
    const replies: UnitResponse[] = [];
    await expect(unit.post(`${appOrigin}/x`, new Map(), (r) => replies.push(r))).rejects.toThrow(
      'Failed to fetch',
    );
    expect(replies).toEqual([]);
  });

  it('gives up after the time-out of the settings, and not a moment before', async () => {
    const { cloud, unit, clock } = setUp();
    cloud.settings = { ...(cloud.settings as object), requestTimeoutMs: 5000 };
    cloud.answer(() => undefined);
    const outcome: unknown[] = [];
    unit
      .post(`${appOrigin}/x`, new Map(), () => outcome.push('reply'))
      .catch((e: unknown) => outcome.push(e));
    await flushMicrotasks();
    await clock.advance(4999);
    expect(outcome).toEqual([]);
    await clock.advance(1);
    expect(outcome).toEqual([expect.any(CloudTimeoutError)]);
    expect(clock.pending).toBe(0);
  });
});

describe('cloud settings', () => {
  const valid = { apiOrigin: '', clientId: 'id', clientSecret: 'secret', requestTimeoutMs: 30000 };

  it.each<[string, string]>([
    ['', appOrigin],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com:8443/', 'https://api.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('takes the API origin %j as %s', (apiOrigin, origin) => {
    expect(parseCloudSettings({ ...valid, apiOrigin }, appOrigin).apiOrigin).toBe(origin);
  });

  it.each<[string, unknown]>([
    ['plain http to another host', { ...valid, apiOrigin: 'http://api.example.com' }],
    ['an origin with a path', { ...valid, apiOrigin: 'https://api.example.com/v1' }],
    ['an origin with a query', { ...valid, apiOrigin: 'https://api.example.com?x=1' }],
    ['credentials in the origin', { ...valid, apiOrigin: 'https://u:p@api.example.com' }],
    ['another scheme', { ...valid, apiOrigin: 'ftp://api.example.com' }],
    ['no client id', { ...valid, clientId: undefined }],
    ['an empty secret', { ...valid, clientSecret: '' }],
    ['a time-out of 0', { ...valid, requestTimeoutMs: 0 }],
    ['a time-out as text', { ...valid, requestTimeoutMs: '60000' }],
    ['an array', [valid]],
  ])('refuses %s', (_, value) => {
    expect(() => parseCloudSettings(value, appOrigin)).toThrow();
  });

  it('takes 60 s when the settings name no time-out', () => {
    const rest: Partial<typeof valid> = { ...valid };
    delete rest.requestTimeoutMs;
    expect(parseCloudSettings(rest, appOrigin).requestTimeoutMs).toBe(60_000);
  });

  it('keeps settings once read, and reads again after a failed read', async () => {
    let reads = 0;
    const answers: unknown[] = [new Error('gateway away'), { ...valid }];
    const source = new CloudSettingsSource(
      async () => {
        const answer = answers[reads++];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      appOrigin,
      new MemoryLogger(),
    );
    await expect(source.load()).rejects.toThrow('gateway away');
    await expect(source.load()).resolves.toMatchObject({ clientId: 'id' });
    await source.load();
    expect(reads).toBe(2);
  });
});
