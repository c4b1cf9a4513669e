import { workerData } from 'node:worker_threads';

/**
 * What a handler module exports: `prepare`, called once as the worker starts, gives the
 * function that runs each task. A handler that cannot prepare answers every task itself.
 */
export interface WorkerHandler<T, R> {
  prepare(data: unknown): Promise<(task: T) => Promise<R>>;
}

function handlerModule(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'handler' in data) {
    const { handler } = data;
    if (typeof handler === 'string') return handler;
  }
  throw new Error('the worker was started without a handler module');
}

const handler = (await import(handlerModule(workerData))) as WorkerHandler<unknown, unknown>;
const runTask = await handler.prepare((workerData as { handlerData?: unknown }).handlerData);

export default function run(task: unknown): Promise<unknown> {
  return runTask(task);
}
