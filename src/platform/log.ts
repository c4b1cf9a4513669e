/** The app's debug log. One logger for the whole app, so no module writes to the console on its own. */
export interface Logger {
  debug(message: string): void;
}

export const consoleLogger: Logger = {
  debug(message) {
    console.debug(message);
  },
};

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(message);
  }
}
