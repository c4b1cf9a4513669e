import type { Locator, Page } from 'playwright-core';
import { texts, type Lang } from '../catalogue';
import { backLabel } from './document_viewer';

/** What the home-screen tests need of the editing screen: that it is there, and its photo. */
export class EditingScreen {
  readonly navigation: Locator;
  readonly back: Locator;
  readonly topBanner: Locator;
  readonly loadingCardBanner: Locator;
  readonly photo: Locator;

  constructor(page: Page, lang: Lang) {
    const t = texts(lang);
    this.navigation = page.getByRole('button', { name: t.exportBtn, exact: true });
    this.back = page.getByRole('banner').getByRole('button', { name: backLabel[lang] });
    this.topBanner = page.locator('[data-banner-slot="948087249"]');
    this.loadingCardBanner = page.locator('[data-banner-slot="955344516"]');
    this.photo = page.getByRole('main').locator('canvas');
  }

  /** The pixel size the photo is drawn at. */
  photoSize(): Promise<{ width: number; height: number }> {
    return this.photo.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      height: canvas.height,
    }));
  }
}
