import { workerData } from 'node:worker_threads';
import { runTask, type OperationTable, type OperationTask, type TaskResult } from './task';

/** The table's module is named by the pool, so tests can hand workers fake operations. */
function tableModule(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'operationsModule' in data) {
    const { operationsModule } = data;
    if (typeof operationsModule === 'string') return operationsModule;
  }
  throw new Error('the worker was started without an operations module');
}

const loaded = (await import(tableModule(workerData))) as { operations?: OperationTable };
if (loaded.operations === undefined) {
  throw new Error('the operations module exports no "operations"');
}
const operations: OperationTable = loaded.operations;

export default function run(task: OperationTask): Promise<TaskResult> {
  return runTask(operations, task);
}
