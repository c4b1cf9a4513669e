// The gateway and the engine-in-the-phone's service, asked the same questions side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationPaths } from './operation_paths';
import { fakePool, startGateway, testSettings, type RunningGateway } from '../server/test/gateway';
import { operations as fakeOperations } from '../server/test/fake_operations';
import type { GatewaySettings } from '../server/settings/settings';
import { DeviceService, type DeviceReply } from './device_service';

/** A PNG's signature and a few bytes: enough for the protocol, which does not decode. */
const pngText = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString(
  'base64',
);
const form = 'application/x-www-form-urlencoded';

let settings: GatewaySettings;
let gateway: RunningGateway;
let now = Date.UTC(2026, 0, 1);
let device: DeviceService;

beforeAll(async () => {
  settings = testSettings({ OPERATION_RATE_LIMIT: '100000', TOKEN_RATE_LIMIT: '100000' });
  gateway = await startGateway(settings, { runner: fakePool() });
  device = new DeviceService({
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    operations: fakeOperations,
    now: () => now,
  });
});

afterAll(() => gateway.close());

interface Ask {
  readonly method?: string;
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly contentType?: string;
  readonly body?: string;
}

/** What a client can see of a reply. */
interface Seen {
  readonly status: number;
  readonly type: string | null;
  readonly body: unknown;
}

/** The reply's JSON; with `masked`, the fields that differ by nature only by their type. */
function mask(text: string, masked = true): unknown {
  if (!masked) return JSON.parse(text) as unknown;
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null) return value;
  const varies = ['log_id', 'access_token', 'refresh_token', 'session_key', 'session_secret'];
  const shown: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    shown[key] = varies.includes(key) ? typeof field : field;
  }
  return shown;
}

async function viaGateway(ask: Ask, token: string, masked = true): Promise<Seen> {
  const url = new URL(ask.path, gateway.origin);
  for (const [name, value] of Object.entries(ask.query ?? {}))
    url.searchParams.set(name, value.replace('{token}', token));
  const response = await fetch(url, {
    method: ask.method ?? 'POST',
    headers: ask.contentType === undefined ? {} : { 'content-type': ask.contentType },
    body: ask.body,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: mask(await response.text(), masked),
  };
}

async function viaDevice(ask: Ask, token: string, masked = true): Promise<Seen> {
  const url = new URL(ask.path, 'http://app.test');
  for (const [name, value] of Object.entries(ask.query ?? {}))
    url.searchParams.set(name, value.replace('{token}', token));
  const reply: DeviceReply = await device.handle({
    method: ask.method ?? 'POST',
    url: url.href,
    contentType: ask.contentType ?? null,
    body: ask.body === undefined ? undefined : new TextEncoder().encode(ask.body),
  });
  const type = reply.headers.find(([name]) => name === 'content-type')?.[1] ?? null;
  return { status: reply.status, type, body: mask(new TextDecoder().decode(reply.body), masked) };
}

const credentials = () =>
  `grant_type=client_credentials&client_id=${settings.clientId}&client_secret=${settings.clientSecret}`;

const operation = (name: keyof typeof operationPaths, body: string, token = '{token}'): Ask => ({
  path: operationPaths[name],
  query: { access_token: token },
  contentType: form,
  body,
});

const cases: [string, () => Ask][] = [
  [
    'a token for the credential',
    () => ({ path: '/oauth/2.0/token', contentType: form, body: credentials() }),
  ],
  [
    'a token asked in the query',
    () => ({
      method: 'GET',
      path: '/oauth/2.0/token',
      query: Object.fromEntries(new URLSearchParams(credentials())),
    }),
  ],
  [
    'a token without grant_type',
    () => ({ path: '/oauth/2.0/token', contentType: form, body: `client_id=${settings.clientId}` }),
  ],
  [
    'a token of another grant',
    () => ({ path: '/oauth/2.0/token', contentType: form, body: 'grant_type=password' }),
  ],
  [
    'a token for another client',
    () => ({
      path: '/oauth/2.0/token',
      contentType: form,
      body: 'grant_type=client_credentials&client_id=x&client_secret=y',
    }),
  ],
  [
    'a token with a wrong secret',
    () => ({
      path: '/oauth/2.0/token',
      contentType: form,
      body: `grant_type=client_credentials&client_id=${settings.clientId}&client_secret=y`,
    }),
  ],
  ['dehaze of an image', () => operation('dehaze', `image=${encodeURIComponent(pngText)}`)],
  [
    'body_seg of an image',
    () => operation('body_seg', `image=${encodeURIComponent(pngText)}&type=foreground`),
  ],
  ['dehaze without a token', () => ({ ...operation('dehaze', `image=${pngText}`), query: {} })],
  ['dehaze with a made-up token', () => operation('dehaze', `image=${pngText}`, '24.abc')],
  [
    'dehaze by GET',
    () => ({ method: 'GET', path: operationPaths.dehaze, query: { access_token: '{token}' } }),
  ],
  [
    'a path the service does not have',
    () => ({ ...operation('dehaze', 'image=x'), path: '/rest/2.0/image-process/v1/sharpen' }),
  ],
  ['dehaze without an image', () => operation('dehaze', 'option=x')],
  ['dehaze of an empty image', () => operation('dehaze', 'image=')],
  ['dehaze of text that is not Base64', () => operation('dehaze', 'image=%%%')],
  [
    'dehaze of Base64 that is no image',
    () => operation('dehaze', `image=${Buffer.from('hello world').toString('base64')}`),
  ],
  [
    'dehaze sent as JSON',
    () => ({ ...operation('dehaze', '{"image":"x"}'), contentType: 'application/json' }),
  ],
  ['style_trans without an option', () => operation('style_trans', `image=${pngText}`)],
  [
    'style_trans of an unknown style',
    () => operation('style_trans', `image=${pngText}&option=sepia`),
  ],
  ['body_seg of an unknown map', () => operation('body_seg', `image=${pngText}&type=mask`)],
  [
    'an engine refusal of the image',
    () => operation('dehaze', `image=${pngText}&fake=refuse&kind=imageSize`),
  ],
  ['an engine that fails', () => operation('dehaze', `image=${pngText}&fake=crash`)],
  ['an operation the engine lacks', () => operation('colourize', `image=${pngText}`)],
  ['a body over 12 MiB', () => operation('dehaze', `image=${'A'.repeat(12 * 1024 * 1024 + 8)}`)],
];

describe('the engine in the phone answers as the gateway does', () => {
  let gatewayToken: string;
  let deviceToken: string;

  beforeAll(async () => {
    const ask: Ask = { path: '/oauth/2.0/token', contentType: form, body: credentials() };
    const tokenIn = (seen: Seen) => {
      const token = (seen.body as Record<string, unknown>).access_token;
      return typeof token === 'string' ? token : '';
    };
    gatewayToken = tokenIn(await viaGateway(ask, '', false));
    deviceToken = tokenIn(await viaDevice(ask, '', false));
  });

  it.each(cases)('%s', async (_, ask) => {
    const [fromGateway, fromDevice] = await Promise.all([
      viaGateway(ask(), gatewayToken),
      viaDevice(ask(), deviceToken),
    ]);
    expect(fromDevice).toEqual(fromGateway);
  });

  it('refuses its own token once it has expired, with 111', async () => {
    const saved = now;
    now += 31 * 24 * 3600 * 1000;
    try {
      const seen = await viaDevice(operation('dehaze', `image=${pngText}`), deviceToken);
      expect(seen.body).toMatchObject({ error_code: 111 });
    } finally {
      now = saved;
    }
  });
});
