import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { FieldError } from '../platform/channels/codec_fields';
import { codecTypeName, formatCodecValue } from '../platform/channels/codec_value_format';
import { EventChannel, type Subscription } from '../platform/channels/event_channel';
import { MethodChannel } from '../platform/channels/method_channel';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import type { Logger } from '../platform/log';
import type { AdEvent } from './event/ad_event';
import { handleAdEvent } from './event/ad_event_handler';
import { appId, placements } from './placements';

/** A command answered with something other than the boolean it must answer. */
export class AdAnswerError extends Error {
  override readonly name = 'AdAnswerError';

  constructor(
    readonly method: string,
    readonly answer: CodecValue,
  ) {
    super(
      `"${method}" answered ${codecTypeName(answer)} ${formatCodecValue(answer)} instead of a boolean`,
    );
  }
}

type ArgumentMap = ReadonlyMap<CodecValue, CodecValue>;

/** Builds an argument map whose entries go on the wire in the order written. */
const args = (...entries: [string, CodecValue][]): ArgumentMap =>
  new Map<CodecValue, CodecValue>(entries);

/**
 * The app's side of the native ad SDK: commands on "orvane_ads", ad events on
 * "orvane_ads_event". It keeps nothing between calls; each command sends one call and
 * hands back its answer.
 */
export class AdBridge {
  private readonly commands: MethodChannel;
  private readonly events: EventChannel;

  constructor(
    messenger: BinaryMessenger,
    private readonly log: Logger,
  ) {
    this.commands = new MethodChannel('orvane_ads', messenger);
    this.events = new EventChannel('orvane_ads_event', messenger);
  }

  initAd(directDownloadNetworkType: readonly bigint[]): Promise<boolean> {
    return this.ask(
      'initAd',
      args(
        ['appId', appId],
        ['useTextureView', false],
        ['supportMultiProcess', false],
        ['allowShowNotify', true],
        ['directDownloadNetworkType', [...directDownloadNetworkType]],
      ),
    );
  }

  /** Waits for the answer, whatever it is, and drops it. */
  async setUserExtData(): Promise<void> {
    await this.commands.invokeMethod('setUserExtData', args(['personalAdsType', '1']));
  }

  showSplashAd(): Promise<boolean> {
    const { posId, timeout } = placements.splash;
    return this.ask('showSplashAd', args(['posId', posId], ['logo', null], ['timeout', timeout]));
  }

  /** True: the native side has taken on the ad and any reward comes later as an event. */
  showRewardVideoAd(): Promise<boolean> {
    return this.ask(
      'showRewardVideoAd',
      args(['posId', placements.rewarded.posId], ['customData', null], ['userId', null]),
    );
  }

  /**
   * Subscribes to ad events until the subscription is cancelled. An event of the wrong
   * shape and an error sent in place of an event only reach the debug log; the
   * subscription stays open for the next one.
   */
  onEventListener(callback: (event: AdEvent) => void): Subscription {
    return this.events.listen(
      (value) => {
        try {
          handleAdEvent(value, callback);
        } catch (error) {
          if (!(error instanceof FieldError)) throw error;
          this.log.debug(`orvane_ads_event: dropped ${formatCodecValue(value)}: ${error.message}`);
        }
      },
      (error) => this.log.debug(`orvane_ads_event: ${String(error)}`),
      () => this.log.debug('orvane_ads_event: the native side ended the stream'),
    );
  }

  private async ask(method: string, argument: ArgumentMap): Promise<boolean> {
    const answer = await this.commands.invokeMethod(method, argument);
    if (typeof answer !== 'boolean') throw new AdAnswerError(method, answer);
    return answer;
  }
}
