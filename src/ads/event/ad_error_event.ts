// The record lives with the other two, whose parser builds it (see ./ad_event).
export { AdErrorEvent } from './ad_event';
