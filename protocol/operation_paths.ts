import { operationNames, type OperationName } from '../engine/operation';
import { operationTable } from './operation_table';

/** The service's path of each operation, from the table of operations. */
export const operationPaths: Readonly<Record<OperationName, string>> = Object.fromEntries(
  operationNames.map((name) => [name, operationTable[name].path]),
) as Record<OperationName, string>;

/** Every operation path lies under this prefix; anything else under it is "unsupported". */
export const servicePrefix = '/rest/';
