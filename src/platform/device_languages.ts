/** The device's preferred languages (BCP 47 tags, most preferred first), followed live. */
export interface DeviceLanguages {
  current(): readonly string[];
  subscribe(listener: () => void): () => void;
}

export class NavigatorLanguages implements DeviceLanguages {
  constructor(private readonly win: Window) {}

  current(): readonly string[] {
    const nav = this.win.navigator;
    return nav.languages.length > 0 ? nav.languages : [nav.language];
  }

  subscribe(listener: () => void): () => void {
    this.win.addEventListener('languagechange', listener);
    return () => this.win.removeEventListener('languagechange', listener);
  }
}
