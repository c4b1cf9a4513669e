export type Brightness = 'light' | 'dark';

/** The platform's light or dark setting, followed live. */
export interface BrightnessSource {
  current(): Brightness;
  subscribe(listener: () => void): () => void;
}

export class MediaQueryBrightness implements BrightnessSource {
  private readonly query: MediaQueryList;

  constructor(win: Window) {
    this.query = win.matchMedia('(prefers-color-scheme: dark)');
  }

  current(): Brightness {
    return this.query.matches ? 'dark' : 'light';
  }

  subscribe(listener: () => void): () => void {
    this.query.addEventListener('change', listener);
    return () => this.query.removeEventListener('change', listener);
  }
}
