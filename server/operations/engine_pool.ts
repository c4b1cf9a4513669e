import type { OperationTask, TaskResult } from '../../protocol/operation_task';
import { ServiceErrorCode } from '../../protocol/service_error';
import { WorkerPool, type Deadline, type HandOver, type PoolCounts } from '../pool/worker_pool';
import { engineWorkerModule } from './engine_build';

/** The engine's operations, as the gateway calls them. */
export interface OperationRunner {
  /** `signal` fires when the client has gone: the operation is dropped or stopped. */
  run(task: OperationTask, signal?: AbortSignal): Promise<TaskResult>;
  /** Whether an operation offered now would be refused as "full". */
  readonly isFull: boolean;
  /** Whether every worker has loaded and warmed the engine. */
  readonly isReady: boolean;
  close(): Promise<void>;
}

export interface EnginePoolOptions {
  readonly threads: number;
  /** Operations that may wait for a worker; beyond that the gateway is full. */
  readonly queue: number;
  /** How long an operation may wait for a worker before it is answered "try again later". */
  readonly queueTimeoutMs: number;
  /** How long an operation may run once a worker has it. */
  readonly timeoutMs: number;
  /** How long a stopped operation may go on before its worker is replaced. */
  readonly hangGraceMs?: number;
  /** The worker handler module; the built engine by default, fakes in tests. */
  readonly handler?: URL;
  /** Makes the signals that end waits; tests fire them themselves. */
  readonly deadline?: Deadline;
  /** Hears of a worker that failed outside any operation. */
  readonly onWorkerError?: (error: unknown) => void;
}

/** Operations read their stop flag between passes; a full pass at 4096² takes well under this. */
const defaultHangGraceMs = 10_000;

/**
 * The image moves to the worker instead of being copied again. It must be a copy with a
 * buffer of its own first: the request body is a Buffer, whose slice() is a view on memory
 * Node may share between Buffers (and refuses to move since Node 22). The copy is made as a
 * worker takes the operation, so that one waiting in the queue holds only its body, which
 * is what the upload budget counts.
 */
function moveImage(task: OperationTask): HandOver<OperationTask> {
  const imageText = new Uint8Array(task.imageText);
  return { task: { ...task, imageText }, transfer: [imageText.buffer] };
}

/** The engine's operations on worker threads, answering in the service's codes. */
export class EnginePool implements OperationRunner {
  private readonly pool: WorkerPool<OperationTask, TaskResult>;

  constructor(options: EnginePoolOptions) {
    this.pool = new WorkerPool({
      threads: options.threads,
      queue: options.queue,
      queueTimeoutMs: options.queueTimeoutMs,
      runTimeoutMs: options.timeoutMs,
      hangGraceMs: options.hangGraceMs ?? defaultHangGraceMs,
      handler: options.handler ?? engineWorkerModule(),
      ...(options.deadline ? { deadline: options.deadline } : {}),
      ...(options.onWorkerError ? { onWorkerError: options.onWorkerError } : {}),
    });
  }

  /** Operations running or waiting. */
  get inFlight(): number {
    return this.pool.inFlight;
  }

  get isFull(): boolean {
    return this.pool.isFull;
  }

  get isReady(): boolean {
    return this.pool.isWarm;
  }

  /** Settles once every worker is warm. */
  ready(): Promise<void> {
    return this.pool.ready();
  }

  get stats(): PoolCounts {
    return this.pool.stats;
  }

  async run(task: OperationTask, signal?: AbortSignal): Promise<TaskResult> {
    const outcome = await this.pool.run(task, {
      handOver: moveImage,
      ...(signal ? { signal } : {}),
    });
    if (outcome.ok) return outcome.value;
    switch (outcome.reason) {
      case 'full':
      case 'queueTimeout':
        // The service's "try again later": nothing was wrong with the request.
        return { ok: false, code: ServiceErrorCode.gatewayFull };
      default:
        return {
          ok: false,
          code: ServiceErrorCode.internal,
          detail: `${task.name} ${outcome.detail}`,
        };
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
