import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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

const image = pngLikeText();

/** A connection that announces a whole body and sends it a byte at a time, when told. */
interface Trickle {
  readonly socket: Socket;
  /** What came back, as text. */
  readonly received: () => string;
  readonly closed: Promise<void>;
  sendByte(): void;
}

function trickle(origin: string, target: string, forwardedFor?: string): Trickle {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const forwarded = forwardedFor === undefined ? '' : `x-forwarded-for: ${forwardedFor}\r\n`;
  socket.write(
    `POST ${target} HTTP/1.1\r\nhost: ${hostname}\r\n${forwarded}` +
      `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${operationBodyLimit}\r\n\r\ni`,
  );
  return { socket, received: () => text, closed, sendByte: () => socket.write('m') };
}

let gateway: RunningGateway | undefined;
let slow: Trickle[] = [];

afterEach(async () => {
  for (const { socket } of slow) socket.destroy();
  slow = [];
  await gateway?.close();
  gateway = undefined;
});

async function start(env: Record<string, string>) {
  const timers = new ManualTimers();
  // Room for four whole bodies, as a small instance would have.
  const uploads = new UploadBudget(4 * operationBodyLimit);
  const settings: GatewaySettings = {
    ...testSettings({ UPLOAD_MIN_RATE: '4096', UPLOAD_GRACE_MS: '10000', ...env }),
    trustProxy: true,
  };
  gateway = await startGateway(settings, { runner: fakePool(), uploads, timers });
  const token = await accessToken(gateway, settings);
  const target = `${operationPaths.dehaze}?access_token=${token}`;
  /** Another client's operation, from this machine's own address. */
  const served = async () => (await postForm(`${gateway?.origin}${target}`, { image })).json;
  return { timers, uploads, target, served };
}

/**
 * Seventy-five real sockets connect and send their first byte in their own time; on a busy
 * machine that takes longer than the poll's default second.
 */
const sockets = { timeout: 10_000 };

describe('slow senders', () => {
  it('announcing whole bodies from many addresses hold none of the memory, and are dropped', async () => {
    const { timers, uploads, target, served } = await start({ OPERATION_RATE_LIMIT: '100000' });
    slow = Array.from({ length: 75 }, (_, i) =>
      trickle(gateway?.origin ?? '', target, `198.51.100.${i + 1}`),
    );
    await expect.poll(() => uploads.heldBytes, sockets).toBe(75);
    expect(await served()).toMatchObject({ image });

    // A byte every five seconds is far below the pace; the grace is ten seconds.
    for (let second = 5; second <= 15; second += 5) {
      timers.advance(5000);
      for (const sender of slow) if (!sender.socket.destroyed) sender.sendByte();
      expect(await served()).toMatchObject({ image });
    }
    await Promise.all(slow.map(({ closed }) => closed));
    const statuses = new Set(slow.map(({ received }) => received().slice(0, 12)));
    expect(statuses).toEqual(new Set(['HTTP/1.1 408']));
    await expect.poll(() => uploads.heldBytes, sockets).toBe(0);
  });

  it('from one address take only its share of operations in flight', async () => {
    const { timers, target, served } = await start({ OPERATION_RATE_LIMIT: '100000' });
    slow = Array.from({ length: 75 }, () => trickle(gateway?.origin ?? '', target, '198.51.100.7'));
    const refused = () => slow.filter(({ received }) => received().includes('"error_code":18'));
    await expect.poll(() => refused().length, sockets).toBe(75 - 8);
    expect(await served()).toMatchObject({ image });

    timers.advance(15_000);
    await Promise.all(slow.map(({ closed }) => closed));
    const dropped = slow.filter(({ received }) => received().startsWith('HTTP/1.1 408'));
    expect(dropped.length).toBe(8);
    expect(await served()).toMatchObject({ image });
  });
});
