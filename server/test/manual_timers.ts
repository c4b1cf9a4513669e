import type { Timers } from '../hosting/timers';

interface Alarm {
  readonly at: number;
  readonly alarm: () => void;
}

/** Timers that move only when the test says so. */
export class ManualTimers implements Timers {
  private time = 1_700_000_000_000;
  private readonly alarms = new Set<Alarm>();

  now(): number {
    return this.time;
  }

  after(ms: number, alarm: () => void): () => void {
    const entry = { at: this.time + ms, alarm };
    this.alarms.add(entry);
    return () => this.alarms.delete(entry);
  }

  get pending(): number {
    return this.alarms.size;
  }

  /** Moves the time on, ringing every alarm that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.alarms]
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.alarms.delete(due);
      this.time = Math.max(this.time, due.at);
      due.alarm();
    }
    this.time = end;
  }
}
