import { workerData } from 'node:worker_threads';
import { ServiceErrorCode } from '../service_error';
import { runTask, type OperationTable, type OperationTask, type TaskResult } from './task';

/** The table's module is named by the pool, so tests can hand workers fake operations. */
function tableModule(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'operationsModule' in data) {
    const { operationsModule } = data;
    if (typeof operationsModule === 'string') return operationsModule;
  }
  throw new Error('the worker was started without an operations module');
}

/**
 * An engine that fails to load is kept as its error, so that every operation says so at
 * once instead of the worker dying before it is ready and its tasks waiting out their time.
 */
async function loadTable(): Promise<OperationTable | Error> {
  try {
    const loaded = (await import(tableModule(workerData))) as { operations?: OperationTable };
    return loaded.operations ?? new Error('the operations module exports no "operations"');
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

const table = await loadTable();

export default async function run(task: OperationTask): Promise<TaskResult> {
  if (table instanceof Error) {
    return {
      ok: false,
      code: ServiceErrorCode.internal,
      detail: `the engine could not be loaded: ${table.message}`,
    };
  }
  return runTask(table, task);
}
