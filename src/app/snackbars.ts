import type { Clock } from '../platform/clock';
import { BarFrames } from './bar_frames';

export type SnackTone = 'failure' | 'success';

export interface SnackAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarData {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackTone;
  readonly action: SnackAction | undefined;
}

const plainDuration = 4000;
// A bar with an action stays longer: the user has to read it and then decide.
const actionDuration = 8000;

/**
 * The app-wide message bar: one at a time at the bottom, above every screen, so a bar shown
 * as a screen closes stays visible on the screen below. Screens tell it where it may lie
 * (`frames`).
 */
export class ScaffoldMessenger {
  readonly frames = new BarFrames();
  private current: SnackBarData | null = null;
  private cancelTimer: (() => void) | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get snackBar(): SnackBarData | null {
    return this.current;
  }

  /** Shows a bar in place of the current one; the returned function hides this bar, if it still shows. */
  showSnackBar(message: string, tone: SnackTone, action?: SnackAction): () => void {
    this.cancelTimer?.();
    const id = this.nextId++;
    let used = false;
    const once: SnackAction | undefined = action && {
      label: action.label,
      onPressed: () => {
        if (used) return;
        used = true;
        this.hide(id);
        action.onPressed();
      },
    };
    this.current = { id, message, tone, action: once };
    this.cancelTimer = this.clock.setTimer(action ? actionDuration : plainDuration, () =>
      this.hide(id),
    );
    this.changed();
    return () => this.hide(id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SnackBarData | null => this.current;

  private hide(id: number): void {
    if (this.current?.id !== id) return;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.current = null;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
