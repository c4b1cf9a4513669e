/**
 * Ends the app. A native build calls the platform's exit, which does not return. Where the
 * platform cannot end the app, `exit` records the code and returns, and the app goes on.
 */
export interface ProcessExit {
  exit(code: number): void;
}

/**
 * A page cannot end its own process, nor close a tab the user opened: the browser build
 * records the exit code on the page (for tests and for anyone inspecting it) and leaves the
 * app running, so no blank page is left behind. An installed app's own window is closed,
 * where the browser allows it; where it refuses, the app goes on there too.
 */
export class BrowserExit implements ProcessExit {
  constructor(private readonly win: Window) {}

  exit(code: number): void {
    this.win.document.documentElement.dataset.exitCode = String(code);
    if (this.standalone()) this.win.close();
  }

  private standalone(): boolean {
    return ['standalone', 'fullscreen', 'minimal-ui'].some(
      (mode) => this.win.matchMedia?.(`(display-mode: ${mode})`).matches === true,
    );
  }
}
