import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationBodyLimit } from '../../protocol/limits';
import { operationPaths } from '../../protocol/operation_paths';
import { UploadBudget } from '../hosting/upload_budget';
import type { GatewaySettings } from '../settings/settings';
import {
  accessToken,
  fakePool,
  pngLikeText,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';
import { ManualTimers } from '../test/manual_timers';
import { postWholeBody } from '../test/whole_body_client';

const MiB = 2 ** 20;
const image = pngLikeText();

/** A form body of `bytes` bytes holding one image field. */
function formOf(bytes: number): Buffer {
  const body = Buffer.alloc(bytes, 'A');
  body.write('image=');
  return body;
}

function operationTarget(token: string): string {
  return `${operationPaths.dehaze}?access_token=${token}`;
}

describe('a refusal to a client that writes its whole body before reading', () => {
  let settings: GatewaySettings;
  let gateway: RunningGateway;
  let token: string;
  const uploads = new UploadBudget(64 * MiB);

  beforeAll(async () => {
    settings = testSettings({ OPERATION_RATE_LIMIT: '100000', UPLOADS_PER_CLIENT: '2' });
    gateway = await startGateway(settings, { runner: fakePool(), uploads });
    token = await accessToken(gateway, settings);
  });

  afterAll(() => gateway.close());

  it.each([
    ['a bad token, 11 MB', 'bad', 11_000_000, 200, 110],
    ['a body one byte over the limit', 'good', operationBodyLimit + 1, 413, 216202],
    ['a body of 20 MiB', 'good', 20 * MiB, 413, 216202],
  ])('reaches it: %s', async (_case, which, bytes, status, code) => {
    const answer = await postWholeBody(
      gateway.origin,
      operationTarget(which === 'good' ? token : which),
      formOf(bytes),
    );
    expect(answer.error).toBeUndefined();
    expect(answer.status).toBe(status);
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({ error_code: code });
    // Nothing of a refused body is kept.
    expect(uploads.heldBytes).toBe(0);
  });

  const flood = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [`x-flood-${i}`, 'f'.repeat(1000)]),
  );

  it.each([
    ['a 100 KB address', `${operationPaths.dehaze}?x=${'a'.repeat(100_000)}`, {}, 'service'],
    ['a flood of headers', operationPaths.dehaze, flood, 'service'],
    ['a 100 KB address outside the service', `/${'a'.repeat(100_000)}`, {}, 'plain'],
  ] as const)('reaches it: %s, answered HTTP 431', async (_case, target, headers, shape) => {
    const answer = await postWholeBody(gateway.origin, target, formOf(1024), headers);
    expect(answer).toMatchObject({ error: undefined, status: 431 });
    expect(answer.headers.connection).toBe('close');
    if (shape === 'service') {
      expect(answer.headers['content-type']).toBe('application/json;charset=utf-8');
      expect(JSON.parse(answer.body)).toMatchObject({ error_code: 216100 });
    } else {
      expect(answer.body).toBe('Bad request');
    }
  });

  it('reaches it when the memory for bodies runs out on the way', async () => {
    const small = await startGateway(settings, {
      runner: fakePool(),
      uploads: new UploadBudget(16 * MiB),
    });
    try {
      const smallToken = await accessToken(small, settings);
      // Both may pass their headers' check; only one fits once it has come.
      const answers = await Promise.all(
        [1, 2].map(() =>
          postWholeBody(small.origin, operationTarget(smallToken), formOf(10 * MiB)),
        ),
      );
      expect(answers.map(({ error }) => error)).toEqual([undefined, undefined]);
      const codes = answers.map(
        ({ body }) => (JSON.parse(body) as { error_code: number }).error_code,
      );
      // The one that fitted is read whole and answered by the operation: no image in it.
      expect(codes.sort((a, b) => a - b)).toEqual([4, 216201]);
    } finally {
      await small.close();
    }
  });

  it('reaches a client over its share of operations in flight, with error 18', async () => {
    const held = [1, 2].map(() =>
      postForm(gateway.origin + operationTarget(token), { image, fake: 'hold' }),
    );
    await expect.poll(() => uploads.heldBytes).toBeGreaterThan(0);
    const answer = await postWholeBody(gateway.origin, operationTarget(token), formOf(10 * MiB));
    expect(answer.error).toBeUndefined();
    expect(JSON.parse(answer.body)).toMatchObject({ error_code: 18 });
    const gate = new BroadcastChannel('orvane-test-hold');
    gate.onmessage = () => gate.postMessage('go');
    gate.postMessage('go');
    try {
      expect((await Promise.all(held)).map(({ json }) => json.image)).toEqual([image, image]);
    } finally {
      gate.close();
    }
  });
});

describe('a refused body that stops coming', () => {
  it('has its connection closed when the time for draining it is up', async () => {
    const timers = new ManualTimers();
    const settings = testSettings({ DRAIN_TIMEOUT_MS: '10000' });
    const gateway = await startGateway(settings, { runner: fakePool(), timers });
    try {
      const { hostname, port } = new URL(gateway.origin);
      // Still sending when the reply and its end come, as a client writing its body would be.
      const socket: Socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
      let reply = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.write(
        `POST ${operationTarget('bad')} HTTP/1.1\r\nhost: ${hostname}\r\n` +
          `content-length: ${MiB}\r\n\r\nimage=${'A'.repeat(1000)}`,
      );
      await expect.poll(() => reply).toContain('"error_code":110');
      const open = () =>
        new Promise<number>((resolve, reject) =>
          gateway.app.server.getConnections((error, count) =>
            error ? reject(error) : resolve(count),
          ),
        );
      timers.advance(9_999);
      await new Promise<void>((resolve) => socket.write('A'.repeat(1000), () => resolve()));
      expect(await open()).toBe(1);
      timers.advance(1);
      await expect.poll(open).toBe(0);
      socket.destroy();
    } finally {
      await gateway.close();
    }
  });

  it('has its connection closed once more than the bound for draining has come', async () => {
    const timers = new ManualTimers();
    const settings = testSettings({ DRAIN_LIMIT_MB: '1' });
    const gateway = await startGateway(settings, { runner: fakePool(), timers });
    const { hostname, port } = new URL(gateway.origin);
    const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
    socket.on('error', () => undefined);
    try {
      // Sent in chunks, so no length says beforehand how much is to come.
      socket.write(
        `POST ${operationTarget('bad')} HTTP/1.1\r\nhost: ${hostname}\r\n` +
          `transfer-encoding: chunked\r\n\r\n`,
      );
      const chunk = `10000\r\n${'A'.repeat(0x10000)}\r\n`;
      for (let sent = 0; sent <= 2 * MiB && !socket.destroyed; sent += 0x10000) {
        await new Promise<void>((resolve) => socket.write(chunk, () => resolve()));
      }
      const open = () =>
        new Promise<number>((resolve, reject) =>
          gateway.app.server.getConnections((error, count) =>
            error ? reject(error) : resolve(count),
          ),
        );
      await expect.poll(open).toBe(0);
      expect(timers.pending).toBe(0);
    } finally {
      socket.destroy();
      await gateway.close();
    }
  });
});
