/** The preferences key of the count of uses left. */
export const usedLimitKey = 'used_limit';
/** Uses granted on the first run. */
export const firstRunUses = 3;
