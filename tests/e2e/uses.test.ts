/*
 * Checks when a use is taken from the quota and when it is given back. A use is taken as an
 * operation starts, kept if a result is shown, and returned if the operation fails or the page
 * running it goes away. The tests compare the count on screen with localStorage, which holds both
 * the number left and a mark for a use whose outcome is still open. To reach each outcome they let
 * the operation run, answer its request with a prepared picture, or leave the request hanging.
 */
import { describe, expect, inject, it } from 'vitest';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { usePhones } from './browser';
import type { Lang } from './catalogue';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { settle } from './page_checks';
import { cutOutPng, solidPng } from './png';
import type { Page } from 'playwright-core';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const working = { timeout: 30_000 };
// A flat picture: nobody in it to cut out.
const nobody = solidPng('IMG_0002.png', 320, 240, [120, 160, 200]);

/**
 * Looks up the text for `count` among the fixture's pairs of number and text. It throws when there
 * is no pair, so a gap in the fixture is named here instead of surfacing as a locator that times
 * out.
 */
function usesLeft(lang: Lang, count: number): string {
  const entry = catalogue.usesLeft[lang].find(([n]) => n === count);
  if (!entry) throw new Error(`the catalogue fixture has no usesLeft for ${count}`);
  return String(entry[1]);
}

/** Starts the app (skipping the splash) and opens the editing screen for `image`. */
async function openEditing(page: Page, lang: Lang = 'en'): Promise<EditingScreen> {
  await page.goto(baseUrl);
  await skipSplash(page, lang);
  await new HomeScreen(page, lang).pick(nobody);
  const editing = new EditingScreen(page, lang);
  await editing.photo.waitFor(settle);
  return editing;
}

/**
 * Gives the raw stored string, or null when nothing is stored, so expectations compare with '3'
 * and not 3.
 */
const storedUses = (page: Page) => page.evaluate(() => localStorage.getItem('orvane.used_limit'));
/**
 * Returns the names of the marks, not their values; an empty list means that no use is waiting for
 * an outcome.
 */
const pendingMarks = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('orvane.pending_uses.')),
  );

describe('the count of uses', () => {
  it.each<Lang>(['en', 'zh'])(
    'reads 3, 2 during a cut-out of nobody, 3 again when it fails, 2 after a dehaze (%s)',
    async (lang) => {
      const { page, errors } = await phones.open({
        stored: { agreed: 'true', used_limit: '3' },
        locale: lang === 'zh' ? 'zh-CN' : 'en-US',
      });
      const editing = await openEditing(page, lang);
      // Without `exact`, a name matches as a substring, and the text for one count could be found
      // inside that of another.
      const count = (n: number) => page.getByRole('img', { name: usesLeft(lang, n), exact: true });
      await count(3).waitFor(settle);

      await editing.destination('bodyBtn').click();
      await editing.tool('hbsBtn').click();
      // This wait has to come before the one for the failure message, because the lower count
      // shows only while the operation is running.
      await count(2).waitFor(settle);
      const [failedBefore, failedAfter] = catalogue.doFailed[lang];
      await expect
        .poll(() => editing.messageBar.textContent(), working)
        .toBe(`${failedBefore}${failedAfter}`);
      await count(3).waitFor(settle);
      // No completion dialog, and the photo as it was: nothing to restore.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await editing.restore.count()).toBe(0);
      expect(await storedUses(page)).toBe('3');

      await editing.destination('fixBtn').click();
      await editing.tool('dehazeBtn').click();
      await editing.closeCompletionDialog(working.timeout);
      await count(2).waitFor(settle);
      expect(await storedUses(page)).toBe('2');
      // A mark left behind after a success would let a later start hand back a use that was
      // properly spent.
      expect(await pendingMarks(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('a cut-out answered with a picture', () => {
  it.each<[string, { x: number; y: number }[], 'failed' | 'shown']>([
    ['with no opaque pixel has failed', [], 'failed'],
    // Past the first band of rows the browser reads back at a time.
    ['with one opaque pixel near its foot is shown', [{ x: 150, y: 590 }], 'shown'],
  ])('%s', async (_, opaque, outcome) => {
    const { page, context, errors } = await phones.open({
      stored: { agreed: 'true', used_limit: '3' },
    });
    // A service that counts someone but cuts out the given picture.
    const foreground = cutOutPng(300, 600, opaque).toString('base64');
    // `person_num` is 1 in both cases, so only the pixels of `foreground` can decide between
    // failure and a result. The route is in place before the app loads, ahead of any request for a
    // cut-out.
    await context.route('**/rest/2.0/image-classify/v1/body_seg*', (route) =>
      route.fulfill({ json: { log_id: 1, person_num: 1, foreground } }),
    );
    const editing = await openEditing(page);
    await editing.destination('bodyBtn').click();
    await editing.tool('hbsBtn').click();
    if (outcome === 'failed') {
      const [failedBefore, failedAfter] = catalogue.doFailed.en;
      await expect
        .poll(() => editing.messageBar.textContent(), working)
        .toBe(`${failedBefore}${failedAfter}`);
      // The use taken at the start has come back: 3, then 2, then 3 again.
      expect(await storedUses(page)).toBe('3');
      expect(await editing.restore.count()).toBe(0);
    } else {
      await editing.closeCompletionDialog(working.timeout);
      await editing.restore.waitFor(settle);
      expect(await storedUses(page)).toBe('2');
    }
    expect(errors).toEqual([]);
  });
});

describe('a use spent when the page goes away', () => {
  it('comes back once at the next start, and not while the tab that spent it still runs', async () => {
    // Stored by hand rather than by the phone's seed, which each new tab would write again.
    const { page, context } = await phones.open();
    // localStorage belongs to an origin, so the app's address must be open before the values can
    // be written. The navigation in `openEditing` then starts the app with them.
    await page.goto(baseUrl);
    await page.evaluate(() => {
      localStorage.setItem('orvane.agreed', 'true');
      localStorage.setItem('orvane.used_limit', '2');
    });
    // The operation never answers: the tab goes away with it in flight.
    await context.route('**/rest/2.0/image-process/v1/dehaze*', () => {});
    const editing = await openEditing(page);
    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    // Once the busy sign shows, the operation is in flight: the count has gone from 2 to 1 and one
    // mark records the use.
    await editing.busy.waitFor(settle);
    expect(await storedUses(page)).toBe('1');
    expect(await pendingMarks(page)).toHaveLength(1);

    // A second tab that starts meanwhile leaves the use spent: its result may still come.
    const beside = await context.newPage();
    await beside.goto(baseUrl);
    await skipSplash(beside);
    // Waiting for the home screen gives the second tab's start a chance to act, so an unchanged
    // count is not merely one read too early.
    await new HomeScreen(beside, 'en').choose.waitFor(settle);
    expect(await storedUses(beside)).toBe('1');
    // Tabs of one context share localStorage; closing this one leaves the reload below as the only
    // start that can return the use.
    await beside.close();

    await page.reload();
    await skipSplash(page);
    // Polled because the use may be returned a moment after the splash has gone.
    await expect.poll(() => storedUses(page), settle).toBe('2');
    expect(await pendingMarks(page)).toEqual([]);

    // Once: the next start finds nothing more to give.
    await page.reload();
    await skipSplash(page);
    await new HomeScreen(page, 'en').choose.waitFor(settle);
    // A second refund would make this 3. The count on the editing screen is then checked as well,
    // so the display and the stored value must agree.
    expect(await storedUses(page)).toBe('2');
    await new HomeScreen(page, 'en').pick(nobody);
    await page.getByRole('img', { name: usesLeft('en', 2), exact: true }).waitFor(settle);
  });
});
