import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { createMessengerPair } from './binary_messenger';
import { EventChannel, type EventSink, type StreamError } from './event_channel';
import { MethodChannel, MissingPluginException } from './method_channel';
import { CodecError, type CodecValue } from './standard_message_codec';
import { PlatformException, StandardMethodCodec } from './standard_method_codec';

/** Both ends of one event channel, with a native stream handler that records what it is told. */
function setUp() {
  const { app, native } = createMessengerPair();
  const nativeChannel = new EventChannel('e', native);
  const host = {
    listens: [] as CodecValue[],
    cancels: [] as CodecValue[],
    sink: null as EventSink | null,
  };
  nativeChannel.setStreamHandler({
    onListen(args, sink) {
      host.listens.push(args);
      host.sink = sink;
    },
    onCancel(args) {
      host.cancels.push(args);
    },
  });
  const got = { data: [] as CodecValue[], errors: [] as StreamError[], done: 0 };
  const listen = (args: CodecValue = null) =>
    new EventChannel('e', app).listen(
      (value) => got.data.push(value),
      (error) => got.errors.push(error),
      () => got.done++,
      args,
    );
  const sink = (): EventSink => {
    if (!host.sink) throw new Error('not listening');
    return host.sink;
  };
  return { app, native, nativeChannel, host, got, listen, sink };
}

describe('EventChannel', () => {
  it('listens with its argument and delivers values and errors in order', async () => {
    const { host, got, listen, sink } = setUp();
    listen('filter');
    await flushMicrotasks();
    expect(host.listens).toEqual(['filter']);
    sink().success(1n);
    sink().error('bad', 'went wrong', [2n]);
    sink().success(new Map([['k', 2.5]]));
    await flushMicrotasks();
    expect(got.data).toEqual([1n, new Map([['k', 2.5]])]);
    expect(got.errors).toEqual([new PlatformException('bad', 'went wrong', [2n])]);
  });

  it('stops delivery at cancel, even for events already on their way', async () => {
    const { host, got, listen, sink } = setUp();
    const subscription = listen('a');
    await flushMicrotasks();
    sink().success('late');
    await subscription.cancel();
    await flushMicrotasks();
    expect(got.data).toEqual([]);
    expect(host.cancels).toEqual(['a']);
    sink().success('after');
    await subscription.cancel();
    await flushMicrotasks();
    expect(got.data).toEqual([]);
    expect(host.cancels).toEqual(['a']);
  });

  it('ends the stream on a null message and ignores the sink afterwards', async () => {
    const { got, listen, sink } = setUp();
    listen();
    await flushMicrotasks();
    const ended = sink();
    ended.success(1n);
    ended.endOfStream();
    ended.success(2n);
    await flushMicrotasks();
    expect(got).toMatchObject({ data: [1n], done: 1 });
  });

  it('shares one native stream among subscriptions; a cancel ends only its own', async () => {
    const { app, host, sink } = setUp();
    const first: CodecValue[] = [];
    const second: CodecValue[] = [];
    // Two owners with channels of their own, as two screens would have.
    const a = new EventChannel('e', app).listen(
      (v) => first.push(v),
      () => {},
    );
    const b = new EventChannel('e', app).listen(
      (v) => second.push(v),
      () => {},
    );
    await flushMicrotasks();
    expect(host.listens).toEqual([null]);
    sink().success('both');
    await flushMicrotasks();

    await a.cancel();
    expect(host.cancels).toEqual([]);
    sink().success('second only');
    await flushMicrotasks();
    expect(first).toEqual(['both']);
    expect(second).toEqual(['both', 'second only']);

    await b.cancel();
    expect(host.cancels).toEqual([null]);
  });

  it('a late answer to the last cancel leaves a subscription opened meanwhile listening', async () => {
    const { app, native } = createMessengerPair();
    const calls: string[] = [];
    let answerCancel = () => {};
    new MethodChannel('e', native).setMethodCallHandler(async ({ method }) => {
      calls.push(method);
      if (method === 'cancel') await new Promise<void>((resolve) => (answerCancel = resolve));
      return null;
    });
    const send = (value: CodecValue) =>
      void native.send('e', new StandardMethodCodec().encodeSuccessEnvelope(value));
    const first: CodecValue[] = [];
    const second: CodecValue[] = [];
    const channel = new EventChannel('e', app);
    const a = channel.listen(
      (v) => first.push(v),
      () => {},
    );
    await flushMicrotasks();

    let cancelled = false;
    void a.cancel().then(() => (cancelled = true));
    const b = channel.listen(
      (v) => second.push(v),
      () => {},
    );
    await flushMicrotasks();
    expect(calls).toEqual(['listen', 'cancel', 'listen']);
    send('before the answer');
    await flushMicrotasks();
    answerCancel();
    await flushMicrotasks();
    expect(cancelled).toBe(true);
    send('after the answer');
    await flushMicrotasks();

    expect(first).toEqual([]);
    expect(second).toEqual(['before the answer', 'after the answer']);
    void b.cancel();
    await flushMicrotasks();
    expect(calls).toEqual(['listen', 'cancel', 'listen', 'cancel']);
  });

  it('refuses a second subscription with another argument while the stream is open', async () => {
    const { app, host } = setUp();
    new EventChannel('e', app).listen(
      () => {},
      () => {},
      undefined,
      'a',
    );
    expect(() =>
      new EventChannel('e', app).listen(
        () => {},
        () => {},
        undefined,
        'b',
      ),
    ).toThrow(/argument/);
    await flushMicrotasks();
    expect(host.listens).toEqual(['a']);
  });

  it('ends the stream for every subscription when the native side ends it', async () => {
    const { app, host, sink } = setUp();
    let done = 0;
    const a = new EventChannel('e', app).listen(
      () => {},
      () => {},
      () => done++,
    );
    new EventChannel('e', app).listen(
      () => {},
      () => {},
      () => done++,
    );
    await flushMicrotasks();
    sink().endOfStream();
    await flushMicrotasks();
    expect(done).toBe(2);
    // Nothing is left to cancel; a new subscription opens a new stream.
    await a.cancel();
    expect(host.cancels).toEqual([]);
    new EventChannel('e', app).listen(
      () => {},
      () => {},
    );
    await flushMicrotasks();
    expect(host.listens).toEqual([null, null]);
  });

  it('the native side serves one stream: a second listen ends the first', async () => {
    const { app, host } = setUp();
    const received: CodecValue[] = [];
    const codec = new StandardMethodCodec();
    app.setMessageHandler('e', async (message) => {
      received.push(codec.decodeEnvelope(message as Uint8Array));
      return null;
    });
    const methods = new MethodChannel('e', app);
    await methods.invokeMethod('listen');
    const first = host.sink;
    await methods.invokeMethod('listen');
    first?.success('stale');
    host.sink?.success('fresh');
    await flushMicrotasks();
    expect(host.cancels).toEqual([null]);
    expect(received).toEqual(['fresh']);
  });

  it('rejects a cancel the native side has no stream for', async () => {
    const { nativeChannel, listen } = setUp();
    const subscription = listen();
    await flushMicrotasks();
    // A native side that was set up anew has forgotten the stream.
    nativeChannel.setStreamHandler({ onListen() {}, onCancel() {} });
    await expect(subscription.cancel()).rejects.toMatchObject({
      code: 'error',
      message: 'No active stream to cancel',
    });
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void, (error: StreamError) => void]>([
    [
      'no stream handler',
      ({ nativeChannel }) => nativeChannel.setStreamHandler(null),
      (error) => expect(error).toBeInstanceOf(MissingPluginException),
    ],
    [
      'a refused listen',
      ({ nativeChannel }) =>
        nativeChannel.setStreamHandler({
          onListen() {
            throw new PlatformException('denied', 'no events for you');
          },
          onCancel() {},
        }),
      (error) => expect(error).toMatchObject({ code: 'denied', message: 'no events for you' }),
    ],
    [
      'an undecodable event',
      ({ nativeChannel, native }) =>
        nativeChannel.setStreamHandler({
          onListen: () => void native.send('e', new Uint8Array([0, 99])),
          onCancel() {},
        }),
      (error) => expect(error).toBeInstanceOf(CodecError),
    ],
  ])('reports %s to the error callback', async (_, arrange, check) => {
    const setup = setUp();
    arrange(setup);
    setup.listen();
    await flushMicrotasks();
    expect(setup.got.errors).toHaveLength(1);
    check(setup.got.errors[0] as StreamError);
  });
});
