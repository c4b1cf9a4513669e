// The base class must be evaluated before the classes that extend it; this module is the
// one way in, and its order fixes that.
export { AdEvent } from './ad_event_base';
export { AdErrorEvent } from './ad_error_event';
export { AdRewardEvent } from './ad_reward_event';
