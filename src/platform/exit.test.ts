import { describe, expect, it, vi } from 'vitest';
import { BrowserExit } from './exit';

function fakeWindow(displayMode: string) {
  const close = vi.fn();
  const win = {
    document,
    close,
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
  };
  return { win: win as unknown as Window, close };
}

describe('BrowserExit', () => {
  it.each([
    ['a browser tab', 'browser', false],
    ['an installed app window', 'standalone', true],
    ['an installed app in full screen', 'fullscreen', true],
  ])('in %s records the code and leaves the page as it is; closes: %s', (_, mode, closes) => {
    const { win, close } = fakeWindow(mode);
    document.body.innerHTML = '<main>app</main>';
    new BrowserExit(win).exit(0);
    expect(document.documentElement.dataset.exitCode).toBe('0');
    expect(document.body.textContent).toBe('app');
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
