// The worker handler of the gateway tests: the fake operations in place of the engine's.
import { operationHandler } from '../operations/operation_handler';
import { operations } from './fake_operations';

export const { prepare } = operationHandler(operations);
