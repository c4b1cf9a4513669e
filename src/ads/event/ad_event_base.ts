import { textField, type CodecMap } from '../../platform/channels/codec_fields';
// The subclasses come through the ad_event module, which loads this one first; importing
// them from their own modules would close a cycle that breaks whichever loads first.
import { AdErrorEvent, AdRewardEvent } from './ad_event';

/**
 * What the native side reports about one ad. Import it from ./ad_event, never from here:
 * that module fixes the load order of this class and its subclasses.
 */
export class AdEvent {
  constructor(
    /** The slot id of the ad the event is about. */
    readonly adId: string,
    readonly action: string,
  ) {}

  /** Builds the record of the kind the action names; the action is compared exactly. */
  static fromJson(map: CodecMap): AdEvent {
    const action = textField(map, 'action');
    if (action === 'onAdError') return AdErrorEvent.fromJson(map);
    if (action === 'onAdReward') return AdRewardEvent.fromJson(map);
    return new AdEvent(textField(map, 'adId'), action);
  }
}
