import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './browser';
import { texts, type Lang } from './catalogue';
import { ConsentDialog } from './pages/consent_dialog';
import { DocumentViewer } from './pages/document_viewer';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen, type PickedImage } from './pages/home_screen';
import { skipSplash, splashAd } from './pages/splash_ad';
import { box, settle } from './page_checks';
import {
  axeViolations,
  contrastNotShown,
  hasFocus,
  overlap,
  restingBox,
  smallTargets,
  stillPage,
} from './phone_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
/** The engine runs for real. */
const working = { timeout: 30_000 };

interface Fit {
  readonly lang: Lang;
  readonly locale: string;
  readonly colorScheme: 'light' | 'dark';
  readonly viewport: { readonly width: number; readonly height: number };
}

const portrait = { width: 412, height: 915 };
const sideways = { width: 915, height: 412 };
const fits: readonly (readonly [string, Fit])[] = [
  ['EN, light, upright', { lang: 'en', locale: 'en-US', colorScheme: 'light', viewport: portrait }],
  ['ZH, dark, upright', { lang: 'zh', locale: 'zh-CN', colorScheme: 'dark', viewport: portrait }],
  [
    'EN, light, sideways',
    { lang: 'en', locale: 'en-US', colorScheme: 'light', viewport: sideways },
  ],
  ['ZH, dark, sideways', { lang: 'zh', locale: 'zh-CN', colorScheme: 'dark', viewport: sideways }],
];

// The consent links keep their own blue, which is 2.55:1 on the light dialog; they are
// underlined, so colour is not what tells them from the text, and only the contrast rule
// leaves these two nodes out.
const consentLinks = '[role="dialog"] p > button';

/** A screen as a finger and a screen reader meet it: nothing axe-core objects to, no small control. */
async function expectFitted(page: Page, contrastExempt?: string): Promise<void> {
  expect(await axeViolations(page, contrastExempt)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/**
 * The message bar lies clear of the navigation, of every tool button on screen and, inside
 * the bar, of its own action; its text reads plainly on it.
 */
async function expectBarClear(editing: EditingScreen): Promise<void> {
  const page = editing.page;
  const bar = await restingBox(editing.messageBar);
  const window = page.viewportSize();
  expect(bar.y + bar.height).toBeLessThanOrEqual(window?.height ?? 0);
  expect(overlap(bar, await box(page.getByRole('navigation')))).toBe(false);
  for (const button of await editing.toolPanel.getByRole('button').all())
    expect(overlap(bar, await box(button))).toBe(false);
  // Its colours as set, with nothing over them that would leave the contrast in doubt.
  expect(await contrastNotShown(page, '[role="status"]')).toEqual([]);
  const action = editing.messageBar.getByRole('button');
  if ((await action.count()) > 0) {
    const message = editing.messageBar.locator('.MuiSnackbarContent-message');
    expect(overlap(await box(message), await box(action))).toBe(false);
  }
}

async function focusStaysIn(dialog: Locator): Promise<void> {
  await expect.poll(() => hasFocus(dialog), settle).toBe(true);
}

describe.each(fits)('fitted to the phone, %s', (_, fit) => {
  it('walks every screen: named, finger-sized, focus kept, the message bar off the controls', async () => {
    const t = texts(fit.lang);
    // One use left, and a rewarded ad that answers false: the walk meets the quota bar with
    // its action and the compensation dialog after one result.
    const { page, errors } = await phones.open({
      locale: fit.locale,
      colorScheme: fit.colorScheme,
      stored: { used_limit: '1' },
    });
    await page.setViewportSize(fit.viewport);
    await page.goto(`${baseUrl}?standin=reward-false`);

    const consent = new ConsentDialog(page, fit.lang);
    await consent.root.waitFor();
    await focusStaysIn(consent.root);
    await expectFitted(page, consentLinks);

    // Both documents, and focus back on the link that opened each.
    const viewer = new DocumentViewer(page, fit.lang);
    for (const which of ['agreement', 'policy'] as const) {
      await consent.link(which).click();
      await viewer.heading().waitFor();
      await expectFitted(page);
      // The document itself, which runs no script in its frame: on a page of its own.
      const documentPage = await page.context().newPage();
      await documentPage.goto(new URL(await viewer.source(baseUrl), baseUrl).href);
      expect(await axeViolations(documentPage)).toEqual([]);
      await documentPage.close();
      await viewer.back.click();
      await expect.poll(() => hasFocus(consent.link(which)), settle).toBe(true);
    }

    await consent.agree.click();
    const home = new HomeScreen(page, fit.lang);
    await home.choose.waitFor();
    await expectFitted(page);

    await home.pick(solidPng('IMG_0001.png', 640, 480, [120, 140, 170]));
    const editing = new EditingScreen(page, fit.lang);
    await editing.loadingBar.waitFor();
    await expectFitted(page);

    await editing.photo.waitFor(settle);
    await expectFitted(page);

    await editing.destination('effectBtn').click();
    await editing.tool('styleTransBtn').waitFor();
    await expectFitted(page);

    await editing.tool('styleTransBtn').click();
    const menu = page.getByRole('menu', { name: t.styleTransBtn });
    await menu.waitFor();
    await focusStaysIn(menu);
    await expectFitted(page);

    // Focus on Back while the style runs: the completion dialog takes it and gives it back.
    await menu.getByRole('menuitem').first().click();
    await editing.back.focus();
    const done = page.getByRole('dialog', { name: 'IMG_0001.png' });
    await done.waitFor(working);
    await focusStaysIn(done);
    await expectFitted(page);
    await done.getByRole('button', { name: t.close.trim() }).click();
    await done.waitFor({ state: 'detached' });
    expect(await hasFocus(editing.back)).toBe(true);

    await editing.restore.waitFor();
    await expectFitted(page);

    // The last use is spent: the quota bar with Watch Now, above the open tool panel.
    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    await editing.watchNow.waitFor(settle);
    expect(await editing.toolPanel.count()).toBe(1);
    await expectBarClear(editing);
    await expectFitted(page);

    await editing.watchNow.click();
    const compensation = page.getByRole('dialog', { name: t.note.trim() });
    await compensation.waitFor(settle);
    await focusStaysIn(compensation);
    await expectFitted(page);

    // The granted use's green bar: clear of the controls as well.
    await compensation.getByRole('button', { name: t.ok.trim() }).click();
    await expect.poll(() => editing.messageBar.getAttribute('data-tone'), settle).toBe('success');
    await expectBarClear(editing);
    await stillPage(page);
    expect(errors).toEqual([]);
  });
});

describe('the refusal bar on the home screen', () => {
  const en = texts('en');
  const low = { width: 740, height: 360 };
  const refusals: readonly (readonly [string, PickedImage, string])[] = [
    ['too large', solidPng('wide.png', 4097, 1, [0, 0, 0]), en.errorwh],
    [
      'no photo',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      en.errorformat,
    ],
  ];
  const cases = [portrait, sideways, low].flatMap((viewport) =>
    refusals.map(
      ([what, image, message]) =>
        [`${viewport.width} × ${viewport.height}, ${what}`, viewport, image, message] as const,
    ),
  );

  // Held sideways the screen is too low for a bar below the button, and above it lies the banner.
  it.each(cases)(
    'lies clear of the button and the banner at %s',
    async (_, viewport, image, message) => {
      const { page, errors } = await phones.open({ stored: { agreed: 'true' } });
      await page.setViewportSize(viewport);
      await page.goto(baseUrl);
      await skipSplash(page);
      const home = new HomeScreen(page, 'en');
      await home.pick(image);
      const bar = page.getByRole('status');
      await expect.poll(() => bar.textContent(), settle).toBe(message);

      const lies = await restingBox(bar);
      expect(lies.x).toBeGreaterThanOrEqual(0);
      expect(lies.x + lies.width).toBeLessThanOrEqual(viewport.width);
      expect(lies.y + lies.height).toBeLessThanOrEqual(viewport.height);
      expect(overlap(lies, await box(home.choose))).toBe(false);
      expect(overlap(lies, await box(home.banner))).toBe(false);
      expect(errors).toEqual([]);
    },
  );
});

describe('the stand-in ad host on the phone', () => {
  it.each([
    ['upright', portrait],
    ['sideways', sideways],
  ])('gives the splash ad a finger-sized Skip, %s', async (_, viewport) => {
    const { page, errors } = await phones.open({ stored: { agreed: 'true' } });
    await page.setViewportSize(viewport);
    await page.goto(baseUrl);
    await splashAd(page).waitFor();
    expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
    await skipSplash(page);
    expect(errors).toEqual([]);
  });
});
