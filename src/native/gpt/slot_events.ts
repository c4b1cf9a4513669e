import type { GoogleTag, GptEvents, GptRewardedPayload, GptSlot } from './googletag';

/** What one slot of ours wants to hear from the tag; the tag reports for every slot at once. */
export interface SlotListener {
  rendered?(filled: boolean): void;
  viewable?(): void;
  rewardedReady?(show: () => void): void;
  rewardedGranted?(payload: GptRewardedPayload | null): void;
  rewardedClosed?(): void;
}

/** Routes the tag's page-wide events to the listener of the slot they are about. */
export class SlotEvents {
  private readonly listeners = new Map<GptSlot, SlotListener>();

  /** Subscribes once, when the tag is first ready. */
  attach(tag: GoogleTag): void {
    const pubads = tag.pubads();
    const on = <K extends keyof GptEvents>(
      type: K,
      call: (listener: SlotListener, event: GptEvents[K]) => void,
    ) =>
      pubads.addEventListener(type, (event) => {
        const listener = this.listeners.get(event.slot);
        if (listener) call(listener, event);
      });
    // A failed ad request reaches the page as an empty render too, so "not empty" is the only
    // sure sign of an ad.
    on('slotRenderEnded', (listener, event) => listener.rendered?.(event.isEmpty === false));
    on('impressionViewable', (listener) => listener.viewable?.());
    on('rewardedSlotReady', (listener, event) =>
      listener.rewardedReady?.(() => event.makeRewardedVisible()),
    );
    on('rewardedSlotGranted', (listener, event) => listener.rewardedGranted?.(event.payload));
    on('rewardedSlotClosed', (listener) => listener.rewardedClosed?.());
  }

  listen(slot: GptSlot, listener: SlotListener): void {
    this.listeners.set(slot, listener);
  }

  /** Stops listening to the slot and has the tag forget it. */
  destroy(tag: GoogleTag, slot: GptSlot): void {
    this.listeners.delete(slot);
    tag.destroySlots([slot]);
  }
}
