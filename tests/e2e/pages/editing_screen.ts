import type { Locator, Page } from 'playwright-core';
import { texts, type Lang } from '../catalogue';
import { backLabel } from './document_viewer';

type Destination = 'bodyBtn' | 'effectBtn' | 'fixBtn' | 'exportBtn';
type ToolButton = 'hbsBtn' | 'colourizeBtn' | 'styleTransBtn' | 'dehazeBtn' | 'stretchBtn';

/** The editing screen: top banner, image area (loading card or photo), tool panel, navigation. */
export class EditingScreen {
  readonly navigation: Locator;
  readonly back: Locator;
  readonly restore: Locator;
  readonly topBanner: Locator;
  readonly loadingCard: Locator;
  readonly loadingCardBanner: Locator;
  readonly loadingBar: Locator;
  readonly close: Locator;
  readonly photo: Locator;
  /** The layer that holds the photo; it says which of the two texts is on screen. */
  readonly photoLayer: Locator;
  readonly toolPanel: Locator;
  /** The spinner over the image area while a request is out. */
  readonly busy: Locator;
  /** The message bar at the bottom. */
  readonly messageBar: Locator;
  readonly watchNow: Locator;
  /** The part of the screen under the top banner where the card or the photo shows. */
  readonly imageArea: Locator;
  private readonly t: ReturnType<typeof texts>;

  constructor(
    readonly page: Page,
    lang: Lang,
  ) {
    const t = texts(lang);
    this.t = t;
    this.navigation = page.getByRole('button', { name: t.exportBtn, exact: true });
    this.back = page.getByRole('banner').getByRole('button', { name: backLabel[lang] });
    this.restore = page.getByRole('banner').getByRole('button', { name: t.restoreBtn });
    this.topBanner = page.locator('[data-banner-slot="948087249"]');
    this.loadingCardBanner = page.locator('[data-banner-slot="955344516"]');
    this.loadingCard = page.getByRole('main').locator('.MuiPaper-root').filter({
      has: this.loadingCardBanner,
    });
    this.loadingBar = this.loadingCard.getByRole('progressbar');
    this.close = this.loadingCard.getByRole('button', { name: t.close.trim() });
    this.photo = page.getByRole('main').locator('canvas[role="img"]');
    this.photoLayer = page.getByRole('main').locator('[data-showing]');
    this.toolPanel = page.getByRole('main').getByRole('group');
    this.imageArea = this.photoLayer.locator('..');
    this.busy = page.getByRole('main').locator('.MuiCircularProgress-root');
    this.messageBar = page.getByRole('status');
    this.watchNow = this.messageBar.getByRole('button', { name: t.watchNow });
  }

  /**
   * Closes the completion dialog that follows a shown result (the one holding the done
   * banner), waiting as long as a real operation takes to get there.
   */
  async closeCompletionDialog(timeout = 30_000): Promise<void> {
    const dialog = this.page
      .getByRole('dialog')
      .filter({ has: this.page.locator('[data-banner-slot="955344517"]') });
    await dialog.getByRole('button', { name: this.t.close.trim() }).click({ timeout });
    await dialog.waitFor({ state: 'detached' });
  }

  tool(key: ToolButton): Locator {
    return this.toolPanel.getByRole('button', { name: this.t[key], exact: true });
  }

  destination(key: Destination): Locator {
    return this.page.getByRole('button', { name: this.t[key], exact: true });
  }

  /** Labels of the tool panel's buttons, top to bottom (empty when the panel is hidden). */
  toolLabels(): Promise<string[]> {
    return this.toolPanel.getByRole('button').allTextContents();
  }

  /** The pixel size the photo is drawn at. */
  photoSize(): Promise<{ width: number; height: number }> {
    return this.photo.evaluate((canvas: HTMLCanvasElement) => ({
      width: canvas.width,
      height: canvas.height,
    }));
  }
}
