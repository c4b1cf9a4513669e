import type { Locator, Page } from 'playwright-core';
import { sdkTextTables } from '../../../src/native/stand_in_texts';
import type { Lang } from '../catalogue';

/** The stand-in ad host's full-screen splash ad, in the phone's language. */
export function splashAd(page: Page, lang: Lang = 'en'): Locator {
  return page.getByRole('dialog', { name: sdkTextTables[lang].splashLabel });
}

/** Skips the splash ad, whose texts follow the phone's language. */
export async function skipSplash(page: Page, lang: Lang = 'en'): Promise<void> {
  await splashAd(page, lang).getByRole('button', { name: sdkTextTables[lang].skip }).click();
}
