/** Ends the app. A native build calls the platform's exit; the browser build ends the UI. */
export interface ProcessExit {
  exit(code: number): void;
}

/**
 * A page cannot end its own process, so the browser build takes the UI down and leaves an
 * empty page that records the exit code (for tests and for anyone inspecting the page).
 */
export class BrowserExit implements ProcessExit {
  constructor(
    private readonly win: Window,
    private readonly endUi: () => void,
  ) {}

  exit(code: number): void {
    this.endUi();
    const doc = this.win.document;
    doc.documentElement.dataset.exitCode = String(code);
    doc.body.replaceChildren();
    doc.title = '';
    // Works only where the page was opened by script (an installed app window may allow it).
    this.win.close();
  }
}
