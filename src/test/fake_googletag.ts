/** How the fake network answers; every field has a default. */
export interface FakeGptBehaviour {
  /** Ad unit paths that get no ad (an empty render), or true for all of them. */
  readonly noFill?: readonly string[] | true;
  /** defineOutOfPageSlot(REWARDED) answers null, as on pages that cannot show the format. */
  readonly rewardedUnsupported?: boolean;
  /** A rewarded ad that is ready never comes. */
  readonly rewardedNeverReady?: boolean;
  /** How long an ad takes to come back after display(). */
  readonly fillMs?: number;
  /** How long the rewarded video plays before the reward is granted. */
  readonly rewardedPlayMs?: number;
  readonly rewardAmount?: number;
  readonly rewardType?: string;
}

/** What the fake records for a test to look at, on `window.fakeGpt`. */
export interface FakeGptRecord {
  /** Ad unit paths in the order their ads were requested. */
  readonly requests: string[];
  readonly privacy: { nonPersonalizedAds: boolean }[];
  forceSafeFrame: boolean;
}

/**
 * A local fake of Google Publisher Tag's browser API, following its documented behaviour:
 * commands queued on `googletag.cmd` run once the tag is there, and later pushes run at once;
 * display slots fire slotRenderEnded (isEmpty true for no fill) and then impressionViewable;
 * a rewarded slot fires rewardedSlotReady, shows its ad on makeRewardedVisible(), fires
 * rewardedSlotGranted when the video has played and rewardedSlotClosed when the user closes
 * it, with or without the grant.
 *
 * It is one self-contained function so that a browser test can serve its source as the
 * network's script (`fakeGptScript`).
 */
export function installFakeGoogletag(
  page: Window,
  behaviour: FakeGptBehaviour,
  setTimer: (ms: number, callback: () => void) => void = (ms, callback) => {
    page.setTimeout(callback, ms);
  },
): void {
  const REWARDED = 5;
  const fillMs = behaviour.fillMs ?? 50;
  const playMs = behaviour.rewardedPlayMs ?? 300;
  const doc = page.document;
  interface Slot {
    readonly path: string;
    readonly div: string | null;
    readonly rewarded: boolean;
    live: boolean;
    overlay: HTMLElement | null;
    addService(): Slot;
  }
  type Listener = (event: object) => void;
  const listeners = new Map<string, Listener[]>();
  const record: FakeGptRecord = { requests: [], privacy: [], forceSafeFrame: false };
  const fire = (type: string, event: object) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const unfilled = (path: string) =>
    behaviour.noFill === true || (behaviour.noFill ?? []).includes(path);
  const makeSlot = (path: string, div: string | null, rewarded: boolean): Slot => {
    const slot: Slot = {
      path,
      div,
      rewarded,
      live: true,
      overlay: null,
      addService: () => slot,
    };
    return slot;
  };
  const pubads = {
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return pubads;
    },
    setForceSafeFrame(force: boolean) {
      record.forceSafeFrame = force;
      return pubads;
    },
    setPrivacySettings(settings: { nonPersonalizedAds: boolean }) {
      record.privacy.push(settings);
      return pubads;
    },
  };
  const button = (text: string) => {
    const node = doc.createElement('button');
    node.type = 'button';
    node.textContent = text;
    return node;
  };
  const playRewarded = (slot: Slot) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Fake rewarded ad');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483600;background:#222;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center';
    overlay.append(`Rewarded ad ${slot.path}`);
    const close = button('Close ad');
    close.addEventListener('click', () => {
      overlay.remove();
      if (slot.live) fire('rewardedSlotClosed', { slot });
    });
    overlay.append(close);
    doc.body.append(overlay);
    slot.overlay = overlay;
    fire('slotRenderEnded', { slot, isEmpty: false });
    setTimer(playMs, () => {
      if (!slot.live || !overlay.isConnected) return;
      fire('rewardedSlotGranted', {
        slot,
        payload: { amount: behaviour.rewardAmount ?? 1, type: behaviour.rewardType ?? 'use' },
      });
      overlay.append(' · Reward granted');
    });
  };
  const display = (target: string | Slot) => {
    const slot = typeof target === 'string' ? slots.find((s) => s.div === target) : target;
    if (!slot || !slot.live) return;
    record.requests.push(slot.path);
    setTimer(fillMs, () => {
      if (!slot.live) return;
      if (unfilled(slot.path)) {
        fire('slotRenderEnded', { slot, isEmpty: true });
        return;
      }
      if (slot.rewarded) {
        if (behaviour.rewardedNeverReady) return;
        fire('rewardedSlotReady', { slot, makeRewardedVisible: () => playRewarded(slot) });
        return;
      }
      const holder = slot.div === null ? null : doc.getElementById(slot.div);
      if (holder) {
        const ad = doc.createElement('div');
        ad.setAttribute('role', 'img');
        ad.setAttribute('aria-label', `Fake ad ${slot.path}`);
        ad.style.cssText =
          'width:100%;height:100%;background:#ffe082;color:#333;font:12px sans-serif';
        ad.textContent = slot.path;
        holder.append(ad);
      }
      fire('slotRenderEnded', { slot, isEmpty: false });
      fire('impressionViewable', { slot });
    });
  };
  const slots: Slot[] = [];
  const existing = Reflect.get(page, 'googletag') as { cmd?: (() => void)[] } | undefined;
  const queued = existing?.cmd ?? [];
  const tag = {
    cmd: {
      push(...commands: (() => void)[]) {
        for (const command of commands) command();
        return 0;
      },
    },
    enums: { OutOfPageFormat: { REWARDED } },
    defineSlot(path: string, _size: unknown, div: string) {
      const slot = makeSlot(path, div, false);
      slots.push(slot);
      return slot;
    },
    defineOutOfPageSlot(path: string, format: number) {
      if (format !== REWARDED || behaviour.rewardedUnsupported) return null;
      const slot = makeSlot(path, null, true);
      slots.push(slot);
      return slot;
    },
    pubads: () => pubads,
    enableServices() {},
    display,
    destroySlots(toDestroy: Slot[]) {
      for (const slot of toDestroy) {
        slot.live = false;
        slot.overlay?.remove();
        const holder = slot.div === null ? null : doc.getElementById(slot.div);
        holder?.replaceChildren();
      }
      return true;
    },
  };
  Reflect.set(page, 'googletag', tag);
  Reflect.set(page, 'fakeGpt', record);
  for (const command of queued) command();
}

/** The fake as the source of a script a browser test serves in place of the network's. */
export function fakeGptScript(behaviour: FakeGptBehaviour = {}): string {
  return `(${installFakeGoogletag.toString()})(window, ${JSON.stringify(behaviour)});`;
}
