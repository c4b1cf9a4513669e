import { Piscina } from 'piscina';

export interface WorkerPoolOptions {
  readonly threads: number;
  /** Tasks that may wait for a worker; beyond that the pool is full. */
  readonly queue: number;
  readonly timeoutMs: number;
  /** The module the workers load; see `worker.ts` for what it exports. */
  readonly handler: URL;
  /** Handed to the handler's `prepare` in each worker. */
  readonly handlerData?: unknown;
  /** Makes the signal that ends a task after `ms`; tests end it themselves. */
  readonly deadline?: (ms: number) => AbortSignal;
  /** Hears of a worker that failed outside any task. */
  readonly onWorkerError?: (error: unknown) => void;
}

export type PoolOutcome<R> =
  | { readonly ok: true; readonly value: R }
  | { readonly ok: false; readonly reason: 'full' | 'timeout' | 'failed'; readonly detail: string };

/**
 * Worker threads, one task each at a time, with a bounded queue in front. The bound is
 * counted here rather than left to the pool's own limit, so that "full" is a plain outcome
 * instead of an error message to recognise.
 */
export class WorkerPool<T, R> {
  private readonly pool: Piscina<T, R>;
  private readonly capacity: number;
  private readonly deadline: (ms: number) => AbortSignal;
  private pending = 0;

  constructor(private readonly options: WorkerPoolOptions) {
    this.capacity = options.threads + options.queue;
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms));
    this.pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: options.threads,
      maxThreads: options.threads,
      maxQueue: Math.max(options.queue, 1),
      // Every worker stays: starting one loads the handler again.
      idleTimeout: Infinity,
      workerData: { handler: options.handler.href, handlerData: options.handlerData },
    });
    // Without a listener such an error would end the whole gateway.
    this.pool.on('error', options.onWorkerError ?? (() => undefined));
  }

  /** Tasks running or waiting. */
  get inFlight(): number {
    return this.pending;
  }

  /** Runs `task` in a worker; the buffers in `transfer` move there instead of being copied. */
  async run(task: T, transfer: readonly ArrayBuffer[] = []): Promise<PoolOutcome<R>> {
    if (this.pending >= this.capacity) return { ok: false, reason: 'full', detail: 'pool full' };
    this.pending++;
    try {
      const value = await this.pool.run(task, {
        transferList: [...transfer],
        signal: this.deadline(this.options.timeoutMs),
      });
      return { ok: true, value };
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'AbortError';
      return timedOut
        ? {
            ok: false,
            reason: 'timeout',
            detail: `took longer than ${this.options.timeoutMs} ms and was stopped`,
          }
        : {
            ok: false,
            reason: 'failed',
            detail: `worker failed: ${error instanceof Error ? error.message : String(error)}`,
          };
    } finally {
      this.pending--;
    }
  }

  close(): Promise<void> {
    return this.pool.close({ force: true });
  }
}
