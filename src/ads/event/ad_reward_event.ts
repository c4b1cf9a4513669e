// The record lives with the other two, whose parser builds it (see ./ad_event).
export { AdRewardEvent, type AdReward } from './ad_event';
