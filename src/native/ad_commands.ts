import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import {
  asMap,
  booleanField,
  FieldError,
  optionalTextField,
  realField,
  textField,
  type CodecMap,
} from '../platform/channels/codec_fields';
import { EventChannel, type EventSink } from '../platform/channels/event_channel';
import { MethodChannel, MissingPluginException } from '../platform/channels/method_channel';
import type { CodecValue } from '../platform/channels/standard_message_codec';
import { PlatformException } from '../platform/channels/standard_method_codec';
import type { Logger } from '../platform/log';

/** The four commands of "orvane_ads", each taking its argument map. */
export interface AdCommands {
  initAd(args: CodecMap): CodecValue | Promise<CodecValue>;
  setUserExtData(args: CodecMap): CodecValue | Promise<CodecValue>;
  showSplashAd(args: CodecMap): CodecValue | Promise<CodecValue>;
  showRewardVideoAd(args: CodecMap): CodecValue | Promise<CodecValue>;
}

/**
 * Answers "orvane_ads" with `commands`. An unknown method is a missing plug-in, and an argument
 * of the wrong shape answers the error "invalid_argument", as a native plug-in answers them.
 */
export function serveAdCommands(
  messenger: BinaryMessenger,
  commands: AdCommands,
  log: Logger,
  logPrefix: string,
): void {
  new MethodChannel('orvane_ads', messenger).setMethodCallHandler(async ({ method, args }) => {
    const command = Object.hasOwn(commands, method)
      ? commands[method as keyof AdCommands]
      : undefined;
    if (!command) throw new MissingPluginException(`${logPrefix} has no command ${method}`);
    log.debug(`${logPrefix}: ${method}`);
    try {
      return await command(asMap(args, `the argument of ${method}`));
    } catch (error) {
      if (error instanceof FieldError)
        throw new PlatformException('invalid_argument', `${method}: ${error.message}`);
      throw error;
    }
  });
}

/** Sends one event of `action` for the slot `adId`, with `extra` members besides those two. */
export type AdEventEmitter = (
  action: string,
  adId: string,
  extra?: readonly (readonly [string, CodecValue])[],
) => void;

/**
 * Sends events on "orvane_ads_event" as the SDK does, maps with "adId" and "action" first, to
 * whoever listens; one sent while nobody listens is logged and dropped.
 */
export function serveAdEvents(
  messenger: BinaryMessenger,
  log: Logger,
  logPrefix: string,
): AdEventEmitter {
  let sink: EventSink | null = null;
  new EventChannel('orvane_ads_event', messenger).setStreamHandler({
    onListen: (_, eventSink) => (sink = eventSink),
    onCancel: () => (sink = null),
  });
  return (action, adId, extra = []) => {
    const event = new Map<CodecValue, CodecValue>([['adId', adId], ['action', action], ...extra]);
    if (sink) sink.success(event);
    else log.debug(`${logPrefix}: nobody listens for ${action} of ${adId}`);
  };
}

/** Checks the argument of "initAd"; its values mean something only to Pangle's SDK. */
export function checkInitArgs(args: CodecMap): void {
  textField(args, 'appId');
  booleanField(args, 'useTextureView');
  booleanField(args, 'supportMultiProcess');
  booleanField(args, 'allowShowNotify');
  const networkTypes = args.get('directDownloadNetworkType') ?? null;
  if (!Array.isArray(networkTypes) || !networkTypes.every((item) => typeof item === 'bigint')) {
    throw new FieldError('"directDownloadNetworkType" must be a list of integers');
  }
}

export interface SplashArgs {
  readonly posId: string;
  /** The splash's bound, in milliseconds. */
  readonly timeoutMs: number;
}

/** "timeout" is in seconds, a real of 0 or more. */
export function readSplashArgs(args: CodecMap): SplashArgs {
  const posId = textField(args, 'posId');
  optionalTextField(args, 'logo');
  const seconds = realField(args, 'timeout');
  if (!Number.isFinite(seconds) || seconds < 0)
    throw new FieldError('"timeout" must be a real of 0 or more');
  return { posId, timeoutMs: seconds * 1000 };
}

export interface RewardArgs {
  readonly posId: string;
  readonly customData: string | null;
  readonly userId: string | null;
}

export function readRewardArgs(args: CodecMap): RewardArgs {
  return {
    posId: textField(args, 'posId'),
    customData: optionalTextField(args, 'customData'),
    userId: optionalTextField(args, 'userId'),
  };
}

/** A command that needs the SDK started before it. */
export function requireInit(initialised: boolean, method: string): void {
  if (!initialised) throw new PlatformException('not_initialised', `${method} before initAd`);
}
