import {
  runOperationTask,
  type OperationTable,
  type OperationTask,
  type TaskResult,
} from '../../protocol/operation_task';
import { ServiceErrorCode } from '../../protocol/service_error';

/** The table's module is named by the pool, so tests can hand workers fake operations. */
function tableModule(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'operationsModule' in data) {
    const { operationsModule } = data;
    if (typeof operationsModule === 'string') return operationsModule;
  }
  throw new Error('the worker was started without an operations module');
}

async function loadTable(data: unknown): Promise<OperationTable> {
  const loaded = (await import(tableModule(data))) as { operations?: OperationTable };
  if (loaded.operations === undefined) {
    throw new Error('the operations module exports no "operations"');
  }
  return loaded.operations;
}

/**
 * An engine that fails to load is kept as its error, so that every operation says so at
 * once instead of the worker dying before it is ready and its tasks waiting out their time.
 */
export async function prepare(
  data: unknown,
): Promise<(task: OperationTask) => Promise<TaskResult>> {
  try {
    const table = await loadTable(data);
    return (task) => runOperationTask(table, task);
  } catch (error) {
    const detail = `the engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`;
    return async () => ({ ok: false, code: ServiceErrorCode.internal, detail });
  }
}
