import { useSyncExternalStore } from 'react';

/**
 * Base of every screen's state object. The state holds the logic; its component only draws.
 * `setState` applies one change and notifies once, so the screen rebuilds once per change.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private isMounted = false;

  /** True from `initState` until `dispose`. */
  get mounted(): boolean {
    return this.isMounted;
  }

  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the system back action is refused while this screen is on top. */
  refusesBack(): boolean {
    return false;
  }

  /** Called once when the screen is put on the stack; starts the screen's set-up work. */
  initState(): void {}

  /** Called once when the screen leaves the stack for good. */
  dispose(): void {}

  /** Used by the navigation stack only. */
  mount(): void {
    this.isMounted = true;
    this.initState();
  }

  /** Used by the navigation stack only. */
  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Re-renders the calling component after every `setState` of `state`. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}
