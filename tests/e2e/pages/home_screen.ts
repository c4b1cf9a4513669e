import type { FileChooser, Locator, Page } from 'playwright-core';
import { texts, type Lang } from '../catalogue';

/** The home banner's slot. */
export const homeBannerSlot = '948086824';

/** A file handed to the gallery picker. */
export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The home screen: an app bar, the home banner and the button that picks a photo. */
export class HomeScreen {
  readonly title: Locator;
  readonly banner: Locator;
  readonly choose: Locator;
  readonly main: Locator;

  constructor(
    readonly page: Page,
    lang: Lang,
  ) {
    const t = texts(lang);
    this.title = page.getByRole('heading', { name: t.title, exact: true });
    this.banner = page.locator(`[data-banner-slot="${homeBannerSlot}"]`);
    this.choose = page.getByRole('button', { name: t.chooseStr, exact: true });
    this.main = page.getByRole('main').filter({ has: this.choose });
  }

  /** Presses the button and answers the gallery picker that opens. */
  async openPicker(): Promise<FileChooser> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.choose.click(),
    ]);
    return chooser;
  }

  async pick(image: PickedImage): Promise<void> {
    const chooser = await this.openPicker();
    await chooser.setFiles(image);
  }

  /** Closes the picker without a choice: the input gets the `cancel` event the browser sends. */
  async cancelPick(): Promise<void> {
    const chooser = await this.openPicker();
    await chooser.element().dispatchEvent('cancel');
  }
}
