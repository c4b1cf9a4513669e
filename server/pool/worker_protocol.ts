/** What crosses between the pool and its workers. */

/** A task, with the flag the pool raises when it wants the task to stop. */
export interface TaskCall<T> {
  readonly task: T;
  readonly stop: Int32Array;
}

/**
 * The warm-up call: each worker counts itself in and waits until `parties` have, so that
 * every worker gets exactly one.
 */
export interface WarmUpCall {
  readonly barrier: Int32Array;
  readonly parties: number;
}

export type TaskEnvelope<T> = TaskCall<T> | WarmUpCall;

/** A task's value, with the worker that ran it and its heap afterwards. */
export interface TaskReport<R> {
  readonly value: R;
  readonly threadId: number;
  readonly heapBytes: number;
}

/**
 * What a handler module exports. `prepare` runs once as its worker starts (load, warm up)
 * and gives the function that runs each task; `stop` is raised when the pool wants the task
 * to end early.
 */
export interface WorkerHandler<T, R> {
  prepare(): Promise<(task: T, stop: Int32Array) => Promise<R>>;
}
