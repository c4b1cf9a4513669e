import {
  runOperationTask,
  type OperationTable,
  type OperationTask,
  type TaskResult,
} from '../../protocol/operation_task';
import type { WorkerHandler } from '../pool/worker_protocol';
import { flagSignal } from './flag_signal';
import { warmUp } from './warm_up';

/**
 * Lets the image text go once it is decoded. It came to the worker moved, in a buffer of its
 * own, and the task holds it until the operation ends: some MB for each worker, over the
 * whole run. Moved out of the task's array, it is garbage at once, and the worker's small
 * young generation soon collects it.
 */
function release(imageText: Uint8Array): void {
  const { buffer } = imageText;
  if (buffer instanceof ArrayBuffer) structuredClone(buffer, { transfer: [buffer] });
}

/** A worker handler over an operation table: warmed while the worker starts, then serving. */
export function operationHandler(table: OperationTable): WorkerHandler<OperationTask, TaskResult> {
  return {
    async prepare() {
      await warmUp(table);
      return async (task, stop) => {
        const { signal, release: releaseFlag } = flagSignal(stop);
        try {
          return await runOperationTask(table, task, signal, () => release(task.imageText));
        } finally {
          releaseFlag();
        }
      };
    },
  };
}
