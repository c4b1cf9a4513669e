/**
 * The part of Google Publisher Tag's browser API (`window.googletag`) that the web ad host
 * uses, as its reference documents it. The object comes from a script of another origin, so
 * `googletagOf` checks its shape before anything is called on it, and the events' fields are
 * checked where they are read.
 */
export interface GptSlot {
  addService(service: GptPubAdsService): GptSlot;
}

export interface GptRewardedPayload {
  readonly amount: unknown;
  readonly type: unknown;
}

export interface GptEvents {
  readonly slotRenderEnded: { readonly slot: GptSlot; readonly isEmpty: unknown };
  readonly impressionViewable: { readonly slot: GptSlot };
  readonly rewardedSlotReady: { readonly slot: GptSlot; makeRewardedVisible(): void };
  readonly rewardedSlotGranted: {
    readonly slot: GptSlot;
    readonly payload: GptRewardedPayload | null;
  };
  readonly rewardedSlotClosed: { readonly slot: GptSlot };
}

export type GptEventType = keyof GptEvents;

export interface GptPubAdsService {
  addEventListener<K extends GptEventType>(
    type: K,
    listener: (event: GptEvents[K]) => void,
  ): GptPubAdsService;
  setForceSafeFrame(force: boolean): GptPubAdsService;
  setPrivacySettings(settings: { readonly nonPersonalizedAds: boolean }): GptPubAdsService;
}

export type GptSize = readonly [number, number];

export interface GoogleTag {
  readonly cmd: { push(...commands: (() => void)[]): unknown };
  readonly enums: { readonly OutOfPageFormat: { readonly REWARDED: number } };
  defineSlot(adUnitPath: string, size: GptSize | readonly GptSize[], div: string): GptSlot | null;
  defineOutOfPageSlot(adUnitPath: string, format: number): GptSlot | null;
  pubads(): GptPubAdsService;
  enableServices(): void;
  display(target: string | GptSlot): void;
  destroySlots(slots: GptSlot[]): boolean;
}

/** What a page holds under `googletag` before the script has loaded: a queue of commands. */
export interface GoogleTagQueue {
  cmd: (() => void)[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null;

const functions = [
  'defineSlot',
  'defineOutOfPageSlot',
  'pubads',
  'enableServices',
  'display',
  'destroySlots',
] as const;

/** The page's `googletag` once the script has loaded, or null when it is not the real thing. */
export function googletagOf(page: Window): GoogleTag | null {
  const tag: unknown = Reflect.get(page, 'googletag');
  if (!isObject(tag)) return null;
  if (!functions.every((name) => typeof tag[name] === 'function')) return null;
  const cmd = tag.cmd;
  if (!isObject(cmd) || typeof cmd.push !== 'function') return null;
  const enums = tag.enums;
  const formats = isObject(enums) ? enums.OutOfPageFormat : undefined;
  if (!isObject(formats) || typeof formats.REWARDED !== 'number') return null;
  return tag as unknown as GoogleTag;
}

/** Sets up the documented command queue, so commands can be queued before the script runs. */
export function prepareCommandQueue(page: Window): void {
  const existing: unknown = Reflect.get(page, 'googletag');
  if (isObject(existing)) return;
  const queue: GoogleTagQueue = { cmd: [] };
  Reflect.set(page, 'googletag', queue);
}

/**
 * Queues `command` to run once the tag's API is ready, the one moment its reference promises
 * the API is there (the script's own load may come before it). False when the page holds no
 * queue at all.
 */
export function pushCommand(page: Window, command: () => void): boolean {
  const tag: unknown = Reflect.get(page, 'googletag');
  const cmd = isObject(tag) ? tag.cmd : undefined;
  if (!isObject(cmd) || typeof cmd.push !== 'function') return false;
  Reflect.apply(cmd.push, cmd, [command]);
  return true;
}
