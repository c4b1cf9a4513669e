import { Piscina } from 'piscina';
import { ServiceErrorCode } from '../service_error';
import type { OperationTask, TaskResult } from './task';

/** The engine's operations, as the gateway calls them. */
export interface OperationRunner {
  run(task: OperationTask): Promise<TaskResult>;
  close(): Promise<void>;
}

export interface EnginePoolOptions {
  readonly threads: number;
  /** Operations that may wait for a worker; beyond that the gateway is full. */
  readonly queue: number;
  readonly timeoutMs: number;
  /** The module whose `operations` table the workers run. */
  readonly operationsModule: URL;
  /** Makes the signal that ends an operation after `ms`; tests end it themselves. */
  readonly deadline?: (ms: number) => AbortSignal;
  /** Hears of a worker that failed outside any operation, e.g. while loading the engine. */
  readonly onWorkerError?: (error: unknown) => void;
}

export const engineOperationsModule = new URL('../../engine/node/operations.ts', import.meta.url);

/**
 * Worker threads, one operation each at a time, with a bounded queue in front. The bound is
 * counted here rather than left to the pool's own limit, so that "full" is a plain answer
 * (error 4) instead of an error message to recognise.
 */
export class EnginePool implements OperationRunner {
  private readonly pool: Piscina<OperationTask, TaskResult>;
  private readonly capacity: number;
  private readonly deadline: (ms: number) => AbortSignal;
  private pending = 0;

  constructor(private readonly options: EnginePoolOptions) {
    this.capacity = options.threads + options.queue;
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms));
    this.pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: options.threads,
      maxThreads: options.threads,
      maxQueue: Math.max(options.queue, 1),
      // Every worker stays: starting one loads the engine again.
      idleTimeout: Infinity,
      workerData: { operationsModule: options.operationsModule.href },
    });
    // Without a listener such an error would end the whole gateway.
    this.pool.on('error', options.onWorkerError ?? (() => undefined));
  }

  /** Operations running or waiting. */
  get inFlight(): number {
    return this.pending;
  }

  async run(task: OperationTask): Promise<TaskResult> {
    if (this.pending >= this.capacity) return { ok: false, code: ServiceErrorCode.gatewayFull };
    this.pending++;
    // The image moves to the worker instead of being copied; it is a copy of its own, so
    // the request's body buffer stays intact.
    const imageText = task.imageText.slice();
    try {
      return await this.pool.run(
        { ...task, imageText },
        {
          transferList: [imageText.buffer],
          signal: this.deadline(this.options.timeoutMs),
        },
      );
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'AbortError';
      return {
        ok: false,
        code: ServiceErrorCode.internal,
        detail: timedOut
          ? `${task.name} took longer than ${this.options.timeoutMs} ms and was stopped`
          : `${task.name} worker failed: ${error instanceof Error ? error.message : String(error)}`,
      };
    } finally {
      this.pending--;
    }
  }

  close(): Promise<void> {
    return this.pool.close({ force: true });
  }
}
