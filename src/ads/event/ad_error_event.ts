import {
  integerField,
  optionalTextField,
  textField,
  type CodecMap,
} from '../../platform/channels/codec_fields';
import { AdEvent } from './ad_event';

/** An ad that failed ("onAdError"). */
export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: bigint,
    readonly errMsg: string | null,
  ) {
    super(adId, action);
  }

  static override fromJson(map: CodecMap): AdErrorEvent {
    const errCode = integerField(map, 'errCode');
    const errMsg = optionalTextField(map, 'errMsg');
    return new AdErrorEvent(textField(map, 'adId'), textField(map, 'action'), errCode, errMsg);
  }
}
