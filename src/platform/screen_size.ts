/** The size of the app's window in logical pixels, followed live (rotation, resizing). */
export interface ScreenSize {
  width(): number;
  /** Physical pixels per logical pixel: 2 or 3 on most phones. */
  devicePixelRatio(): number;
  subscribe(listener: () => void): () => void;
}

/**
 * The screen's logical width: the window's width in CSS pixels, and its pixel ratio, followed
 * on resize and on a change of ratio (a page zoomed, a window moved to another screen).
 */
export class WindowScreenSize implements ScreenSize {
  constructor(private readonly win: Window) {}

  width(): number {
    return this.win.innerWidth;
  }

  devicePixelRatio(): number {
    const ratio = this.win.devicePixelRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  subscribe(listener: () => void): () => void {
    this.win.addEventListener('resize', listener);
    // A media query on the ratio of the moment fires once when it changes; it is then made
    // again for the new ratio.
    let query: MediaQueryList | undefined;
    const onRatio = () => {
      watchRatio();
      listener();
    };
    const watchRatio = () => {
      query?.removeEventListener('change', onRatio);
      query = this.win.matchMedia?.(`(resolution: ${this.devicePixelRatio()}dppx)`);
      query?.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      this.win.removeEventListener('resize', listener);
      query?.removeEventListener('change', onRatio);
    };
  }
}
