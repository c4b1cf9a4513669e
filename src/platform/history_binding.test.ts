import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../app/navigator';
import { TestRoute } from '../test/test_route';
import { testScope, testServices } from '../test/app_fixture';
import { bindHistory } from './history_binding';

/** A browser history in memory: entries, a cursor, and popstate when travelling. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta: number) => {
      // Browsers travel asynchronously; a microtask is enough to keep the order honest.
      queueMicrotask(() => this.travel(delta));
    },
  };

  /** The user's back button. */
  back(): void {
    this.travel(-1);
  }

  private travel(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.history.state = this.entries[this.index];
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
  }
}

function setUp() {
  const win = new FakeWindow();
  const navigator = new AppNavigator(testScope(testServices()));
  navigator.setRoot(new TestRoute('page'));
  bindHistory(navigator, win as unknown as Window);
  return { win, navigator };
}

describe('bindHistory', () => {
  it('adds one history entry per pushed route', () => {
    const { win, navigator } = setUp();
    void navigator.push(new TestRoute('page'));
    void navigator.push(new TestRoute('dialog', false));
    expect(win.index).toBe(2);
  });

  it('turns the browser back button into the system back action', () => {
    const { win, navigator } = setUp();
    void navigator.push(new TestRoute('page'));
    win.back();
    expect(navigator.routes).toHaveLength(1);
    expect(win.index).toBe(0);
  });

  it('restores the entry when the top route refuses back', () => {
    const { win, navigator } = setUp();
    void navigator.push(new TestRoute('dialog', false, 'refuse'));
    win.back();
    expect(navigator.routes).toHaveLength(2);
    expect(win.index).toBe(1);
    win.back();
    expect(navigator.routes).toHaveLength(2);
  });

  it('goes back over the entries of routes the app removed itself', async () => {
    const { win, navigator } = setUp();
    const detail = new TestRoute('page');
    void navigator.push(detail);
    void navigator.push(new TestRoute('dialog', false));
    navigator.removeWithAbove(detail);
    await Promise.resolve();
    expect(win.index).toBe(0);
    expect(navigator.routes).toHaveLength(1);
    void navigator.push(new TestRoute('page'));
    expect(win.index).toBe(1);
    expect(win.entries).toHaveLength(2);
  });
});
