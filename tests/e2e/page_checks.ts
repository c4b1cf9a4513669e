import type { Locator, Page } from 'playwright-core';

/**
 * Tags an element, so a later look can tell the same element (a screen kept alive, a dialog
 * left open) from a new one that merely looks the same.
 */
export async function mark(locator: Locator): Promise<void> {
  await locator.evaluate((element) => element.setAttribute('data-e2e-mark', 'original'));
}

export async function isMarked(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('data-e2e-mark')) === 'original';
}

/** Lets the page render twice, so that anything the app was about to show is on screen. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** How long a polled check may take to come true: the app's own timings run for real. */
export const settle = { timeout: 5_000 };

/** Where an element is on screen; it must be there. */
export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} has no box on screen`);
  return found;
}
