import { AdBridge } from '../ads/ads';
import { createMessengerPair } from '../platform/channels/binary_messenger';
import { EventChannel, type EventSink } from '../platform/channels/event_channel';
import { MethodChannel } from '../platform/channels/method_channel';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import type { MethodCall } from '../platform/channels/standard_method_codec';
import type { Logger } from '../platform/log';

/**
 * A scripted native side for the ad channels: records every command as the native side
 * decodes it and answers with whatever the test sets, so tests see the real wire traffic.
 */
export class FakeNativeAds {
  readonly calls: MethodCall[] = [];
  readonly bridge: AdBridge;
  private readonly answers = new Map<
    string,
    (call: MethodCall) => CodecValue | Promise<CodecValue>
  >();
  private sink: EventSink | null = null;

  constructor(log: Logger) {
    const { app, native } = createMessengerPair();
    this.bridge = new AdBridge(app, log);
    new MethodChannel('orvane_ads', native).setMethodCallHandler((call) => {
      this.calls.push(call);
      const answer = this.answers.get(call.method);
      return answer ? answer(call) : defaultAnswer(call.method);
    });
    new EventChannel('orvane_ads_event', native).setStreamHandler({
      onListen: (_args, sink) => {
        this.sink = sink;
      },
      onCancel: () => {
        this.sink = null;
      },
    });
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  get listening(): boolean {
    return this.sink !== null;
  }

  answer(method: string, with_: (call: MethodCall) => CodecValue | Promise<CodecValue>): void {
    this.answers.set(method, with_);
  }

  /** Sends one event map (entries in order) to the app's subscription. */
  send(entries: [string, CodecValue][]): void {
    if (!this.sink) throw new Error('nobody listens on the ad event channel');
    this.sink.success(new Map<CodecValue, CodecValue>(entries));
  }
}

function defaultAnswer(method: string): CodecValue {
  return method === 'setUserExtData' ? null : true;
}
