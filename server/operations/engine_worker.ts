// The module each engine worker loads: the engine's operations, speaking the protocol. The
// gateway runs it built (see `engine_build.ts`), so workers compile nothing at start.
import { operations } from '../../engine/node/operations';
import { operationHandler } from './operation_handler';

export const { prepare } = operationHandler(operations);
