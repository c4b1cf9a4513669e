import { describe, expect, it } from 'vitest';
import { DeviceTransport, type EngineWorker } from './device_transport';
import type { FromWorker, ToWorker } from './worker_messages';

/** A worker that records what it is told and answers when the test says. */
class FakeWorker implements EngineWorker {
  readonly received: ToWorker[] = [];
  /** What each message handed over rather than copied. */
  readonly transferred: Transferable[][] = [];
  terminated = false;
  private readonly listeners: {
    message: ((e: MessageEvent<FromWorker>) => void)[];
    error: ((e: ErrorEvent) => void)[];
  } = {
    message: [],
    error: [],
  };

  postMessage(message: ToWorker, transfer: Transferable[] = []): void {
    this.received.push(message);
    this.transferred.push(transfer);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.listeners[type].push(listener as never);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The ids of the requests it was sent, in order. */
  requests(): number[] {
    return this.received.flatMap((m) => (m.type === 'request' ? [m.id] : []));
  }

  cancels(): number[] {
    return this.received.flatMap((m) => (m.type === 'cancel' ? [m.id] : []));
  }

  send(message: FromWorker): void {
    for (const listener of this.listeners.message)
      listener({ data: message } as MessageEvent<FromWorker>);
  }

  crash(message: string): void {
    for (const listener of this.listeners.error) listener({ message } as ErrorEvent);
  }
}

const origin = 'http://app.test';
const dehaze = `${origin}/rest/2.0/image-process/v1/dehaze?access_token=t`;
const token = `${origin}/oauth/2.0/token`;
const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };

function transport() {
  const workers: FakeWorker[] = [];
  const device = new DeviceTransport({
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    assetBase: `${origin}/engine/`,
    credentials: async () => ({ clientId: 'id', clientSecret: 'secret' }),
  });
  /** Lets the transport's own awaits run, so its message reaches the worker. */
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { device, workers, flush };
}

const body = (text: string) => new TextEncoder().encode(text);

describe('the device transport', () => {
  it('starts the worker once with the credential, and answers with its reply as a Response', async () => {
    const { device, workers, flush } = transport();
    const reply = device.fetch(dehaze, { method: 'POST', headers: form, body: 'image=abc' });
    await flush();
    const [worker] = workers;
    expect(worker?.received[0]).toEqual({
      type: 'start',
      assetBase: `${origin}/engine/`,
      clientId: 'id',
      clientSecret: 'secret',
    });
    expect(worker?.received[1]).toEqual({
      type: 'request',
      id: 1,
      request: {
        method: 'POST',
        url: dehaze,
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: body('image=abc'),
      },
    });
    // The body's bytes are handed over, not copied.
    const sent = worker?.received[1];
    if (sent?.type !== 'request') throw new Error('no request sent');
    expect(worker?.transferred[1]).toHaveLength(1);
    expect(worker?.transferred[1]?.[0]).toBe(sent.request.body?.buffer);
    worker?.send({
      type: 'reply',
      id: 1,
      reply: {
        status: 413,
        headers: [['content-type', 'application/json']],
        body: body('{"error_code":216202}'),
      },
    });
    const response = await reply;
    expect(response.status).toBe(413);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.text()).toBe('{"error_code":216202}');
    void device.fetch(token, { method: 'POST', body: 'x' });
    await flush();
    expect(workers).toHaveLength(1);
    expect(worker?.requests()).toEqual([1, 2]);
  });

  it('fails a request the worker could not answer, as a network failure', async () => {
    const { device, workers, flush } = transport();
    const reply = device.fetch(token, { method: 'POST', body: '' });
    await flush();
    workers[0]?.send({ type: 'failed', id: 1, message: 'boom' });
    await expect(reply).rejects.toBeInstanceOf(TypeError);
  });

  it('fails everything in flight when the worker crashes, and starts a new one for the next request', async () => {
    const { device, workers, flush } = transport();
    const first = device.fetch(token, { method: 'POST', body: '' });
    const second = device.fetch(dehaze, { method: 'POST', body: '' });
    await flush();
    workers[0]?.crash('out of memory');
    await expect(first).rejects.toThrow('out of memory');
    await expect(second).rejects.toThrow('out of memory');
    expect(workers[0]?.terminated).toBe(true);
    void device.fetch(token, { method: 'POST', body: '' });
    await flush();
    expect(workers).toHaveLength(2);
    expect(workers[1]?.received[0]?.type).toBe('start');
  });

  it('cancels the work when the caller aborts, and drops the late reply', async () => {
    const { device, workers, flush } = transport();
    const controller = new AbortController();
    const reply = device.fetch(dehaze, { method: 'POST', body: '', signal: controller.signal });
    await flush();
    controller.abort(new Error('the screen closed'));
    await expect(reply).rejects.toThrow('the screen closed');
    expect(workers[0]?.cancels()).toEqual([1]);
    workers[0]?.send({
      type: 'reply',
      id: 1,
      reply: { status: 200, headers: [], body: body('{}') },
    });
  });

  it('sends nothing for a request aborted before it starts', async () => {
    const { device, workers, flush } = transport();
    const controller = new AbortController();
    controller.abort(new Error('already gone'));
    await expect(
      device.fetch(dehaze, { method: 'POST', body: '', signal: controller.signal }),
    ).rejects.toThrow('already gone');
    await flush();
    expect(workers).toHaveLength(0);
  });

  it('lets a newer operation supersede the running one, but not a token request', async () => {
    const { device, workers, flush } = transport();
    const older = device.fetch(dehaze, { method: 'POST', body: '' });
    await flush();
    const tokenReply = device.fetch(token, { method: 'POST', body: '' });
    await flush();
    expect(workers[0]?.cancels()).toEqual([]);
    const newer = device.fetch(dehaze, { method: 'POST', body: '' });
    await expect(older).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    expect(workers[0]?.cancels()).toEqual([1]);
    expect(workers[0]?.requests()).toEqual([1, 2, 3]);
    const ok = { status: 200, headers: [], body: body('{}') } as const;
    workers[0]?.send({ type: 'reply', id: 2, reply: ok });
    workers[0]?.send({ type: 'reply', id: 3, reply: { ...ok, body: body('{}') } });
    await expect(tokenReply).resolves.toBeInstanceOf(Response);
    await expect(newer).resolves.toBeInstanceOf(Response);
  });

  it('refuses a body that is not text, as the protocol carries only forms', async () => {
    const { device } = transport();
    await expect(device.fetch(dehaze, { method: 'POST', body: new Blob(['x']) })).rejects.toThrow(
      'text',
    );
  });
});
