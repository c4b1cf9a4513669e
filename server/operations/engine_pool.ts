import type { OperationTask, TaskResult } from '../../protocol/operation_task';
import { ServiceErrorCode } from '../../protocol/service_error';
import { WorkerPool } from '../pool/worker_pool';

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
  /** Hears of a worker that failed outside any operation. */
  readonly onWorkerError?: (error: unknown) => void;
}

export const engineOperationsModule = new URL('../../engine/node/operations.ts', import.meta.url);

/** The engine's operations on worker threads, answering in the service's codes. */
export class EnginePool implements OperationRunner {
  private readonly pool: WorkerPool<OperationTask, TaskResult>;

  constructor(options: EnginePoolOptions) {
    this.pool = new WorkerPool({
      threads: options.threads,
      queue: options.queue,
      timeoutMs: options.timeoutMs,
      handler: new URL('./engine_worker.ts', import.meta.url),
      handlerData: { operationsModule: options.operationsModule.href },
      ...(options.deadline ? { deadline: options.deadline } : {}),
      ...(options.onWorkerError ? { onWorkerError: options.onWorkerError } : {}),
    });
  }

  /** Operations running or waiting. */
  get inFlight(): number {
    return this.pool.inFlight;
  }

  async run(task: OperationTask): Promise<TaskResult> {
    // The image moves to the worker instead of being copied; it is a copy of its own, so
    // the request's body buffer stays intact.
    const imageText = task.imageText.slice();
    const outcome = await this.pool.run({ ...task, imageText }, [imageText.buffer]);
    if (outcome.ok) return outcome.value;
    if (outcome.reason === 'full') return { ok: false, code: ServiceErrorCode.gatewayFull };
    return { ok: false, code: ServiceErrorCode.internal, detail: `${task.name} ${outcome.detail}` };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
