import { asMap } from '../../platform/channels/codec_fields';
import type { CodecValue } from '../../platform/channels/standard_message_codec';
import { AdEvent } from './ad_event';

/**
 * Decodes one value from the event channel and hands the record to `callback`. A null
 * value is no event. A value of the wrong shape throws a `FieldError` before the callback
 * is reached.
 */
export function handleAdEvent(value: CodecValue, callback: (event: AdEvent) => void): void {
  if (value === null) return;
  callback(AdEvent.fromJson(asMap(value, 'an ad event')));
}
