import {
  runOperationTask,
  type OperationTable,
  type OperationTask,
  type TaskResult,
} from '../../protocol/operation_task';
import type { WorkerHandler } from '../pool/worker_protocol';
import { flagSignal } from './flag_signal';
import { warmUp } from './warm_up';

/** A worker handler over an operation table: warmed while the worker starts, then serving. */
export function operationHandler(table: OperationTable): WorkerHandler<OperationTask, TaskResult> {
  return {
    async prepare() {
      await warmUp(table);
      return async (task, stop) => {
        const { signal, release } = flagSignal(stop);
        try {
          return await runOperationTask(table, task, signal);
        } finally {
          release();
        }
      };
    },
  };
}
