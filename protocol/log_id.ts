/** Gives each reply its `log_id`. */
export type LogIds = () => number;

const startRange = 2 ** 47;

function randomStart(): number {
  const [high = 0, low = 0] = crypto.getRandomValues(new Uint32Array(2));
  return (high % (startRange / 2 ** 32)) * 2 ** 32 + low;
}

/**
 * Counts up from a random start: unique for every reply of this gateway, apart between
 * instances with near certainty, and far below 2^53, so that JavaScript clients read the
 * number exactly.
 */
export function logIdCounter(start: number = randomStart()): LogIds {
  let next = start;
  return () => next++;
}
