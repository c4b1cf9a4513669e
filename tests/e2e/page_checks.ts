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
