import { Piscina } from 'piscina';
import type { TaskEnvelope, TaskReport } from './worker_protocol';

export interface WorkerPoolOptions {
  readonly threads: number;
  /** Tasks that may wait for a worker; beyond that the pool is full. */
  readonly queue: number;
  /** How long a task may wait for a worker. */
  readonly queueTimeoutMs: number;
  /** How long a task may run once a worker has it. */
  readonly runTimeoutMs: number;
  /**
   * How long a task asked to stop may go on before its worker counts as hung and is
   * replaced. Tasks read the stop flag between passes, so this is a backstop.
   */
  readonly hangGraceMs: number;
  /** The module the workers load: a worker handler (see `worker_protocol.ts`). */
  readonly handler: URL;
  /** Makes the signal that fires after `ms`; tests fire them themselves. */
  readonly deadline?: Deadline;
  /** Hears of a worker that failed outside any task. */
  readonly onWorkerError?: (error: unknown) => void;
}

/** What each wait is for, so that a test can tell its deadlines apart. */
export type DeadlineKind = 'queue' | 'run' | 'hang';
export type Deadline = (ms: number, kind: DeadlineKind) => AbortSignal;

export type PoolRefusal =
  /** No room: every worker busy and the queue full. */
  | 'full'
  /** Waited for a worker longer than the queue time-out. */
  | 'queueTimeout'
  /** Ran longer than the run time-out and was asked to stop. */
  | 'timeout'
  /** The caller's signal fired: it no longer wants the answer. */
  | 'cancelled'
  /** The worker failed or had to be replaced. */
  | 'failed';

export type PoolOutcome<R> =
  | { readonly ok: true; readonly value: R }
  | { readonly ok: false; readonly reason: PoolRefusal; readonly detail: string };

/** What goes to the worker: the task, and its buffers that move there instead of being copied. */
export interface HandOver<T> {
  readonly task: T;
  readonly transfer: readonly ArrayBuffer[];
}

export interface RunOptions<T> {
  /**
   * Makes what goes to the worker as a worker takes the task, so that a task waiting in the
   * queue holds nothing but itself (a copy to move, say, is made only then).
   */
  readonly handOver?: (task: T) => HandOver<T>;
  /** Fires when the caller gives up (a client that hung up). */
  readonly signal?: AbortSignal;
}

/** The pool's own counts, for the bench and for tests that look inside. */
export interface PoolCounts {
  readonly started: number;
  readonly timedOut: number;
  readonly cancelled: number;
  /** Workers ended because a task would not stop. */
  readonly replaced: number;
  /**
   * How long each recent task asked to stop went on holding its worker, in ms: the time
   * from the stop to the worker being free.
   */
  readonly heldAfterStopMs: readonly number[];
  /** Each worker that ran a task: its thread and its JavaScript heap after the last one. */
  readonly workers: readonly { readonly threadId: number; readonly heapBytes: number }[];
}

interface Job<T, R> {
  readonly task: T;
  readonly handOver: ((task: T) => HandOver<T>) | undefined;
  readonly signal: AbortSignal | undefined;
  readonly settle: (outcome: PoolOutcome<R>) => void;
  settled: boolean;
  /** Takes the job's queue deadline and leave listener off once it starts. */
  stopWaiting?: () => void;
}

const noSignal = new AbortController().signal;

/** How many of the latest stopped tasks' hold times the counts keep. */
const keptHoldTimes = 1000;

/** Room for each worker's short-lived JavaScript objects. */
const youngGenerationMb = 4;

/**
 * Worker threads, one task each at a time, with a bounded queue in front that this class
 * keeps itself: a task goes to the threads only when one is free, so a waiting task can be
 * dropped without touching any worker, and its wait has a bound of its own. A task that
 * overruns or whose caller leaves is asked to stop through a shared flag and its worker
 * stays; only a task that ignores the flag past the grace time costs its worker.
 */
export class WorkerPool<T, R> {
  private readonly pool: Piscina<TaskEnvelope<T>, TaskReport<R>>;
  private readonly capacity: number;
  private readonly deadline: Deadline;
  private readonly waiting: Job<T, R>[] = [];
  private readonly heaps = new Map<number, number>();
  private readonly heldAfterStop: number[] = [];
  private readonly readiness: Promise<void>;
  private running = 0;
  private counts = { started: 0, timedOut: 0, cancelled: 0, replaced: 0 };
  private isReady = false;

  constructor(private readonly options: WorkerPoolOptions) {
    this.capacity = options.threads + options.queue;
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms));
    this.pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: options.threads,
      maxThreads: options.threads,
      // Tasks reach the threads only when one is free; nothing waits inside.
      maxQueue: options.threads,
      // Every worker stays: starting one loads the handler again.
      idleTimeout: Infinity,
      // An idle worker waits with its event loop free, so that V8 tidies its heap once the
      // work stops; blocked in a plain wait, it kept the garbage of its last task for good.
      atomics: 'async',
      // The engine's work is typed arrays, which live outside the young generation; its
      // default room (tens of MB a worker, grown by the first large task) bought nothing.
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
      workerData: { handler: options.handler.href },
    });
    // Without a listener such an error would end the whole gateway.
    this.pool.on('error', options.onWorkerError ?? (() => undefined));
    this.readiness = this.warmAll();
  }

  /** Settles once every worker has loaded and warmed its handler. */
  ready(): Promise<void> {
    return this.readiness;
  }

  get isWarm(): boolean {
    return this.isReady;
  }

  /** Tasks running or waiting. */
  get inFlight(): number {
    return this.running + this.waiting.length;
  }

  /** Whether a task offered now would be refused as "full". */
  get isFull(): boolean {
    return this.inFlight >= this.capacity;
  }

  get stats(): PoolCounts {
    return {
      ...this.counts,
      heldAfterStopMs: [...this.heldAfterStop],
      workers: [...this.heaps].map(([threadId, heapBytes]) => ({ threadId, heapBytes })),
    };
  }

  run(task: T, options: RunOptions<T> = {}): Promise<PoolOutcome<R>> {
    if (this.isFull) return Promise.resolve(refusal('full', 'every worker and the queue are busy'));
    const signal = options.signal;
    if (signal?.aborted) return Promise.resolve(refusal('cancelled', 'the caller left'));
    return new Promise((resolve) => {
      const job: Job<T, R> = {
        task,
        handOver: options.handOver,
        signal,
        settled: false,
        settle: (outcome) => {
          if (job.settled) return;
          job.settled = true;
          resolve(outcome);
        },
      };
      if (this.isReady && this.running < this.options.threads) {
        this.start(job);
      } else {
        this.enqueue(job);
      }
    });
  }

  close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.settle(refusal('cancelled', 'closing'));
    return this.pool.close({ force: true });
  }

  private enqueue(job: Job<T, R>): void {
    this.waiting.push(job);
    const drop = (reason: PoolRefusal, detail: string) => {
      const at = this.waiting.indexOf(job);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      if (reason === 'cancelled') this.counts.cancelled++;
      job.settle(refusal(reason, detail));
    };
    const queueDeadline = this.deadline(this.options.queueTimeoutMs, 'queue');
    const onQueueTimeout = () =>
      drop('queueTimeout', `waited ${this.options.queueTimeoutMs} ms for a worker`);
    const onLeave = () => drop('cancelled', 'the caller left while it waited');
    queueDeadline.addEventListener('abort', onQueueTimeout, { once: true });
    job.signal?.addEventListener('abort', onLeave, { once: true });
    if (queueDeadline.aborted) onQueueTimeout();
    job.stopWaiting = () => {
      queueDeadline.removeEventListener('abort', onQueueTimeout);
      job.signal?.removeEventListener('abort', onLeave);
    };
  }

  private next(): void {
    while (this.isReady && this.running < this.options.threads) {
      const job = this.waiting.shift();
      if (job === undefined) return;
      job.stopWaiting?.();
      this.start(job);
    }
  }

  private start(job: Job<T, R>): void {
    this.running++;
    this.counts.started++;
    const stop = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    const kill = new AbortController();
    const signal = job.signal ?? noSignal;
    let finished = false;
    let stoppedAt: number | undefined;
    const askToStop = (reason: PoolRefusal, detail: string) => {
      if (finished || Atomics.load(stop, 0) !== 0) return;
      stoppedAt = performance.now();
      Atomics.store(stop, 0, 1);
      // Heard at once by a task that awaits; one in its passes reads the flag itself.
      Atomics.notify(stop, 0);
      this.counts[reason === 'timeout' ? 'timedOut' : 'cancelled']++;
      job.settle(refusal(reason, detail));
      const hang = this.deadline(this.options.hangGraceMs, 'hang');
      hang.addEventListener('abort', () => finished || kill.abort(), { once: true });
    };
    const runDeadline = this.deadline(this.options.runTimeoutMs, 'run');
    const onTimeout = () =>
      askToStop('timeout', `took longer than ${this.options.runTimeoutMs} ms and was stopped`);
    const onLeave = () => askToStop('cancelled', 'the caller left while it ran');
    runDeadline.addEventListener('abort', onTimeout, { once: true });
    signal.addEventListener('abort', onLeave, { once: true });
    if (runDeadline.aborted) onTimeout();
    if (signal.aborted) onLeave();

    const { task, transfer } = job.handOver?.(job.task) ?? { task: job.task, transfer: [] };
    this.pool
      .run({ task, stop }, { transferList: [...transfer], signal: kill.signal })
      .then(
        (report) => {
          this.heaps.set(report.threadId, report.heapBytes);
          job.settle({ ok: true, value: report.value });
        },
        (error: unknown) => {
          if (kill.signal.aborted) this.counts.replaced++;
          job.settle(
            refusal(
              'failed',
              kill.signal.aborted
                ? `ignored its stop for ${this.options.hangGraceMs} ms; its worker was replaced`
                : `worker failed: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
        },
      )
      .finally(() => {
        finished = true;
        if (stoppedAt !== undefined) this.noteHeldAfterStop(performance.now() - stoppedAt);
        runDeadline.removeEventListener('abort', onTimeout);
        signal.removeEventListener('abort', onLeave);
        this.running--;
        this.next();
      });
  }

  private noteHeldAfterStop(ms: number): void {
    this.heldAfterStop.push(ms);
    if (this.heldAfterStop.length > keptHoldTimes) this.heldAfterStop.shift();
  }

  /**
   * One warm-up call per worker, all at once: each holds its worker until every worker has
   * one, so none is left out. The handler loads and warms while the worker starts.
   */
  private async warmAll(): Promise<void> {
    const threads = this.options.threads;
    const barrier = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    // Tasks wait in the queue meanwhile: the threads are not free before they are warm.
    try {
      const reports = await Promise.allSettled(
        Array.from({ length: threads }, () => this.pool.run({ barrier, parties: threads })),
      );
      for (const report of reports) {
        if (report.status === 'fulfilled') {
          this.heaps.set(report.value.threadId, report.value.heapBytes);
        }
      }
    } finally {
      this.isReady = true;
      this.next();
    }
  }
}

function refusal(reason: PoolRefusal, detail: string): PoolOutcome<never> {
  return { ok: false, reason, detail };
}
