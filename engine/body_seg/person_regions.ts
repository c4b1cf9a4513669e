/** A person pixel: the model's probability at or over one half. */
const personThreshold = 0.5;

/**
 * Pixels this likely belong to the region they touch, so that a dropped region takes its soft
 * rim with it instead of leaving a faint ghost in the cut-out.
 */
const rimThreshold = 0.15;

/**
 * The least share of the picture a region must cover to count as a person. The model is made
 * for people near the camera; what it finds under this is a stray blob (a hand-held object, a
 * shadow, a face on a poster) more often than a person.
 */
export const minPersonShare = 0.01;

/**
 * Counts the separate person regions of a probability plane and clears the regions too small to
 * be one, rim included, in place. Regions are 8-connected sets of pixels over `rimThreshold`;
 * their size is their number of pixels at or over `personThreshold`.
 */
export function keepPersonRegions(mask: Float32Array, width: number, height: number): number {
  const count = width * height;
  const region = new Int32Array(count).fill(-1);
  const stack = new Int32Array(count);
  const minArea = Math.max(1, Math.ceil(minPersonShare * count));
  const dropped: number[] = [];
  let regions = 0;
  let people = 0;

  for (let seed = 0; seed < count; seed++) {
    if (region[seed] !== -1 || (mask[seed] as number) < rimThreshold) continue;
    const id = regions++;
    let area = 0;
    let top = 0;
    stack[top++] = seed;
    region[seed] = id;
    while (top > 0) {
      const at = stack[--top] as number;
      if ((mask[at] as number) >= personThreshold) area++;
      const x = at % width;
      const y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (region[next] !== -1 || (mask[next] as number) < rimThreshold) continue;
          region[next] = id;
          stack[top++] = next;
        }
      }
    }
    if (area >= minArea) people++;
    else dropped.push(id);
  }

  if (dropped.length > 0) {
    const drop = new Uint8Array(regions);
    for (const id of dropped) drop[id] = 1;
    for (let i = 0; i < count; i++) {
      const id = region[i] as number;
      if (id >= 0 && drop[id] === 1) mask[i] = 0;
    }
  }
  return people;
}
