import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { operationPaths } from '../../protocol/operation_paths';
import { holdChannel } from '../test/fake_operations';
import {
  accessToken,
  fakePool,
  formEncode,
  pngLikeText,
  startGateway,
  testSettings,
} from '../test/gateway';

const image = pngLikeText();

function request(target: string, host: string, fields: Record<string, string>): string {
  const body = formEncode(fields);
  return (
    `POST ${target} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
    `content-length: ${body.length}\r\n\r\n${body}`
  );
}

/** The replies in a connection's text: status, headers in lower case, body. */
function replies(text: string) {
  return text
    .split(/(?=HTTP\/1\.1 \d{3})/)
    .filter(Boolean)
    .map((reply) => {
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      return { status: Number(statusLine.slice(9, 12)), headers, body };
    });
}

/** A raw connection to the gateway, collecting what comes back. */
function open(origin: string) {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port) });
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, ended, text: () => text };
}

describe('closing', () => {
  it('finishes the work under way, saying Connection: close, and refuses in the service’s shape what comes after', async () => {
    const settings = testSettings({ OPERATION_RATE_LIMIT: '1000' });
    const pool = fakePool();
    const gateway = await startGateway(settings, { runner: pool });
    const token = await accessToken(gateway, settings);
    const { host } = new URL(gateway.origin);
    const target = `${operationPaths.dehaze}?access_token=${token}`;
    // Connections whose first bytes the gateway has read: until then they count as idle.
    let heard = 0;
    gateway.app.server.on('connection', (socket: Socket) => {
      socket.once('data', () => (heard += 1));
    });
    const busy = open(gateway.origin);
    const late = open(gateway.origin);
    const health = open(gateway.origin);
    const gate = new BroadcastChannel(holdChannel);
    try {
      // A request on its way in: the start of its headers has come.
      const lateRequest = request(target, host, { image });
      late.socket.write(lateRequest.slice(0, 20));
      const healthRequest = `GET /healthz HTTP/1.1\r\nhost: ${host}\r\n\r\n`;
      health.socket.write(healthRequest.slice(0, 10));
      busy.socket.write(request(target, host, { image, fake: 'hold' }));
      await expect.poll(() => pool.inFlight).toBe(1);
      await expect.poll(() => heard).toBe(3);

      const closed = gateway.close();
      await expect.poll(() => gateway.app.server.listening).toBe(false);
      late.socket.write(lateRequest.slice(20));
      health.socket.write(healthRequest.slice(10));
      await Promise.all([late.ended, health.ended]);
      // The held operation may not listen yet: it says so when it does.
      gate.onmessage = (event: MessageEvent) => {
        if (event.data === 'waiting') gate.postMessage('go');
      };
      gate.postMessage('go');
      await busy.ended;
      await closed;
    } finally {
      gate.close();
      busy.socket.destroy();
      late.socket.destroy();
      health.socket.destroy();
    }

    const [held, ...more] = replies(busy.text());
    expect(more).toEqual([]);
    expect(held).toMatchObject({ status: 200, headers: { connection: 'close' } });
    expect(JSON.parse(held?.body ?? '')).toMatchObject({ image });
    const [refused] = replies(late.text());
    expect(refused).toMatchObject({ status: 503, headers: { connection: 'close' } });
    expect(JSON.parse(refused?.body ?? '')).toMatchObject({ error_code: 4 });
    // A balancer's health check hears that this instance is going.
    const [stopping] = replies(health.text());
    expect(stopping).toMatchObject({ status: 503, headers: { connection: 'close' } });
    expect(JSON.parse(stopping?.body ?? '')).toMatchObject({ status: 'stopping' });
  });
});
