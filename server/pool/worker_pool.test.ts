import { expect, it } from 'vitest';
import type { OperationTask, TaskResult } from '../../protocol/operation_task';
import { fakeWorker, pngLikeText } from '../test/gateway';
import { WorkerPool, type HandOver } from './worker_pool';

function task(fake?: string): OperationTask {
  const imageText = new TextEncoder().encode(pngLikeText());
  return { name: 'dehaze', imageText, options: fake === undefined ? {} : { fake } };
}

it('makes what moves to a worker only as a worker takes the task, and moves it', async () => {
  const pool = new WorkerPool<OperationTask, TaskResult>({
    threads: 1,
    queue: 1,
    queueTimeoutMs: 30_000,
    runTimeoutMs: 30_000,
    hangGraceMs: 30_000,
    handler: fakeWorker,
  });
  const handedOver: Uint8Array[] = [];
  const handOver = (original: OperationTask): HandOver<OperationTask> => {
    const imageText = new Uint8Array(original.imageText);
    handedOver.push(imageText);
    return { task: { ...original, imageText }, transfer: [imageText.buffer] };
  };
  try {
    await pool.ready();
    const leave = new AbortController();
    const running = pool.run(task('spin'), { handOver, signal: leave.signal });
    const waitingTask = task();
    const waiting = pool.run(waitingTask, { handOver });
    // The waiting task has no copy yet: it holds only what the caller gave.
    expect(handedOver).toHaveLength(1);

    leave.abort();
    expect(await running).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(await waiting).toMatchObject({ ok: true });
    expect(handedOver).toHaveLength(2);
    // The copies went to the worker; the caller's own bytes stayed.
    expect(handedOver.map((copy) => copy.byteLength)).toEqual([0, 0]);
    expect(waitingTask.imageText.byteLength).toBeGreaterThan(0);
  } finally {
    await pool.close();
  }
});
