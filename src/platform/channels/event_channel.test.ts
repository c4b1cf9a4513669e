import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { createMessengerPair } from './binary_messenger';
import { EventChannel, type EventSink, type StreamError } from './event_channel';
import { MissingPluginException } from './method_channel';
import { CodecError, type CodecValue } from './standard_message_codec';
import { PlatformException } from './standard_method_codec';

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

  it('ends the previous stream when the app listens again', async () => {
    const { host, got, listen } = setUp();
    listen();
    await flushMicrotasks();
    const first = host.sink;
    listen();
    await flushMicrotasks();
    first?.success('stale');
    host.sink?.success('fresh');
    await flushMicrotasks();
    expect(host.cancels).toEqual([null]);
    expect(got.data).toEqual(['fresh']);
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
