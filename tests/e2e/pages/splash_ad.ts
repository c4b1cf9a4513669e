import type { Locator, Page } from 'playwright-core';
import { sdkTexts } from '../../../src/native/stand_in_texts';

/** The stand-in ad host's full-screen splash ad. */
export function splashAd(page: Page): Locator {
  return page.getByRole('dialog', { name: sdkTexts.splashLabel });
}
