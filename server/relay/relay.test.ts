import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../hosting/clock';
import { operationPaths } from '../../protocol/operation_paths';
import type { GatewaySettings } from '../settings/settings';
import {
  accessToken,
  pngLikeText,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';

const cloudId = 'CloudKeyCloudKeyCloudKey';
const cloudSecret = 'CloudSecretCloudSecretCloudSecre';

interface Received {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: string;
}

/**
 * A stand-in for the cloud service on loopback: it grants tokens to the gateway's cloud
 * credential, remembers every request, and can be told to reject a token as expired.
 */
class FakeCloud {
  readonly tokenRequests: Received[] = [];
  readonly operationRequests: Received[] = [];
  readonly expired = new Set<string>();
  lifetimeSeconds = 2_592_000;
  private issued = 0;
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.answer(request).then(([status, body]) => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<[number, string]> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://cloud');
    const received = {
      path: url.pathname,
      query: url.searchParams,
      body: Buffer.concat(chunks).toString(),
    };
    if (url.pathname === '/oauth/2.0/token') {
      this.tokenRequests.push(received);
      const form = new URLSearchParams(received.body);
      if (form.get('client_id') !== cloudId || form.get('client_secret') !== cloudSecret) {
        return [
          401,
          JSON.stringify({ error: 'invalid_client', error_description: 'unknown client id' }),
        ];
      }
      this.issued++;
      const token = `24.cloud-token-${this.issued}`;
      return [200, JSON.stringify({ access_token: token, expires_in: this.lifetimeSeconds })];
    }
    this.operationRequests.push(received);
    const token = url.searchParams.get('access_token') ?? '';
    if (this.expired.has(token)) {
      return [
        200,
        JSON.stringify({ error_code: 111, error_msg: 'Access token expired', log_id: 1 }),
      ];
    }
    const image = new URLSearchParams(received.body).get('image');
    if (image === 'hang') return new Promise(() => undefined);
    if (image === 'teapot') {
      return [418, '{"error_code":216201,"error_msg":"image format error","log_id":77}'];
    }
    return [200, JSON.stringify({ log_id: 42, image: `processed:${url.pathname}` })];
  }

  get lastToken(): string {
    return `24.cloud-token-${this.issued}`;
  }
}

class TestClock implements Clock {
  time = Date.UTC(2026, 11, 20);
  now(): number {
    return this.time;
  }
}

const cloud = new FakeCloud();
const clock = new TestClock();
const logLines: string[] = [];
let settings: GatewaySettings;
let gateway: RunningGateway;
let token: string;

beforeAll(async () => {
  await cloud.start();
  settings = testSettings({
    GATEWAY_MODE: 'relay',
    RELAY_ORIGIN: cloud.origin,
    RELAY_CLIENT_ID: cloudId,
    RELAY_CLIENT_SECRET: cloudSecret,
    OPERATION_RATE_LIMIT: '100000',
    LOG_LEVEL: 'info',
  });
  gateway = await startGateway(settings, {
    clock,
    logStream: { write: (line) => void logLines.push(line) },
  });
  token = await accessToken(gateway, settings);
});

afterAll(async () => {
  await gateway.close();
  await cloud.stop();
});

beforeEach(() => {
  cloud.lifetimeSeconds = 2_592_000;
});

function operation(name: keyof typeof operationPaths, fields: Record<string, string>) {
  return postForm(`${gateway.origin}${operationPaths[name]}?access_token=${token}`, fields);
}

describe('relay mode', () => {
  const image = pngLikeText();

  it('forwards the form to the same path with the cloud token, and the reply unchanged', async () => {
    const reply = await operation('style_trans', { image, option: 'cartoon' });
    expect(reply.json).toEqual({
      log_id: 42,
      image: `processed:${operationPaths.style_trans}`,
    });
    const sent = cloud.operationRequests.at(-1);
    expect(sent?.path).toBe(operationPaths.style_trans);
    expect(sent?.query.get('access_token')).toBe(cloud.lastToken);
    expect(new URLSearchParams(sent?.body)).toEqual(
      new URLSearchParams({ image, option: 'cartoon' }),
    );
  });

  it('passes the service’s error replies on as they are, status included', async () => {
    const reply = await operation('dehaze', { image: 'teapot' });
    expect(reply.status).toBe(418);
    expect(reply.json).toEqual({ error_code: 216201, error_msg: 'image format error', log_id: 77 });
  });

  it('still checks the app’s own token first', async () => {
    const before = cloud.operationRequests.length;
    const reply = await postForm(`${gateway.origin}${operationPaths.dehaze}?access_token=24.x`, {
      image,
    });
    expect(reply.json).toMatchObject({ error_code: 110 });
    expect(cloud.operationRequests).toHaveLength(before);
  });

  it('fetches the cloud token once, and again only when it nears its expiry', async () => {
    cloud.lifetimeSeconds = 1000;
    cloud.expired.add(cloud.lastToken);
    await operation('dehaze', { image }); // refused, so a token with the short lifetime is fetched
    const fetched = cloud.tokenRequests.length;
    await Promise.all([1, 2, 3].map(() => operation('dehaze', { image })));
    expect(cloud.tokenRequests).toHaveLength(fetched);

    clock.time += 800_000;
    await operation('dehaze', { image });
    expect(cloud.tokenRequests).toHaveLength(fetched);
    clock.time += 150_000; // 95% of its life: renewed before the service would refuse it
    await operation('colourize', { image });
    expect(cloud.tokenRequests).toHaveLength(fetched + 1);
    expect(cloud.operationRequests.at(-1)?.query.get('access_token')).toBe(cloud.lastToken);
  });

  it('on error 111 fetches a fresh token and sends the request once more', async () => {
    const stale = cloud.lastToken;
    cloud.expired.add(stale);
    const sentBefore = cloud.operationRequests.length;
    const tokensBefore = cloud.tokenRequests.length;
    const reply = await operation('body_seg', { image, type: 'foreground' });
    expect(reply.json).toMatchObject({ log_id: 42 });
    expect(cloud.tokenRequests).toHaveLength(tokensBefore + 1);
    const sent = cloud.operationRequests.slice(sentBefore);
    expect(sent.map((r) => r.query.get('access_token'))).toEqual([stale, cloud.lastToken]);
  });

  it('retries only once, and then passes the refusal on', async () => {
    const relayedBefore = cloud.operationRequests.length;
    cloud.expired.add(cloud.lastToken);
    cloud.expired.add(`24.cloud-token-${Number(cloud.lastToken.split('-').at(-1)) + 1}`);
    const reply = await operation('dehaze', { image });
    expect(reply.json).toMatchObject({ error_code: 111 });
    expect(cloud.operationRequests.length - relayedBefore).toBe(2);
  });

  it('sends the cloud credential in the token request’s body, never in an address', () => {
    const request = cloud.tokenRequests.at(-1);
    expect(request?.query.toString()).toBe('');
    expect(new URLSearchParams(request?.body).get('client_secret')).toBe(cloudSecret);
  });

  it('never shows the cloud credential or token in a reply, /settings.json or the log', async () => {
    const settingsJson = await (await fetch(`${gateway.origin}/settings.json`)).text();
    const replies = await Promise.all([
      operation('dehaze', { image }).then((r) => JSON.stringify(r.json)),
      (await fetch(`${gateway.origin}/healthz`)).text(),
    ]);
    for (const text of [settingsJson, ...replies, logLines.join('')]) {
      expect(text).not.toContain(cloudSecret);
      expect(text).not.toContain(cloudId);
      expect(text).not.toContain('cloud-token');
    }
    expect(JSON.parse(settingsJson)).toMatchObject({ clientId: settings.clientId });
  });
});

describe('relay failures', () => {
  it('answers 282000 when the cloud refuses the gateway’s credential, and says why in the log', async () => {
    const lines: string[] = [];
    const wrong = await startGateway(
      { ...settings, relay: { origin: cloud.origin, clientId: cloudId, clientSecret: 'wrong' } },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const reply = await postForm(
        `${wrong.origin}${operationPaths.dehaze}?access_token=${await accessToken(wrong, settings)}`,
        { image: pngLikeText() },
      );
      expect(reply.json).toMatchObject({ error_code: 282000 });
      expect(lines.join('')).toContain('cloud token refused: invalid_client - unknown client id');
    } finally {
      await wrong.close();
    }
  });

  it('gives up on a cloud that does not answer in time, with 282000', async () => {
    const deadlines: AbortController[] = [];
    const lines: string[] = [];
    const patient = await startGateway(settings, {
      deadline: () => {
        const controller = new AbortController();
        deadlines.push(controller);
        return controller.signal;
      },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const target = `${patient.origin}${operationPaths.dehaze}?access_token=${await accessToken(patient, settings)}`;
      const pending = postForm(target, { image: 'hang' });
      // The first deadline is the token request's, long answered; the second is the operation's.
      await expect.poll(() => deadlines.length).toBe(2);
      deadlines[1]?.abort(new DOMException('deadline', 'TimeoutError'));
      expect((await pending).json).toMatchObject({ error_code: 282000 });
      expect(lines.join('')).toContain(
        'cloud request to /rest/2.0/image-process/v1/dehaze failed: timed out',
      );
    } finally {
      await patient.close();
    }
  });

  it('answers 282000 when the cloud cannot be reached', async () => {
    const down = new FakeCloud();
    await down.start();
    await down.stop();
    const unreachable = await startGateway({
      ...settings,
      logLevel: 'silent',
      relay: { origin: down.origin, clientId: cloudId, clientSecret: cloudSecret },
    });
    try {
      const reply = await postForm(
        `${unreachable.origin}${operationPaths.dehaze}?access_token=${await accessToken(unreachable, settings)}`,
        { image: pngLikeText() },
      );
      expect(reply.json).toMatchObject({ error_code: 282000 });
    } finally {
      await unreachable.close();
    }
  });
});
