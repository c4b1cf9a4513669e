/** The size of the app's window in logical pixels, followed live (rotation, resizing). */
export interface ScreenSize {
  width(): number;
  subscribe(listener: () => void): () => void;
}

/** The screen's logical width: the window's width in CSS pixels, followed on resize. */
export class WindowScreenSize implements ScreenSize {
  constructor(private readonly win: Window) {}

  width(): number {
    return this.win.innerWidth;
  }

  subscribe(listener: () => void): () => void {
    this.win.addEventListener('resize', listener);
    return () => this.win.removeEventListener('resize', listener);
  }
}
