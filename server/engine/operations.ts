import type { Operation, OperationName } from './operation';
import { stretchRestore } from './stretch/stretch_restore';

/**
 * The operations this engine has, by name. A name that is missing here is answered by the
 * gateway with the service's internal error (282000), never with a made-up image.
 */
export const operations: Partial<Record<OperationName, Operation>> = {
  stretch_restore: stretchRestore,
};
