import { randomInt } from 'node:crypto';

/** Gives each reply its `log_id`. */
export type LogIds = () => number;

const startRange = 2 ** 47;

/**
 * Counts up from a random start: unique for every reply of this gateway, apart between
 * instances with near certainty, and far below 2^53, so that JavaScript clients read the
 * number exactly.
 */
export function logIdCounter(start: number = randomInt(startRange)): LogIds {
  let next = start;
  return () => next++;
}
