import type { OperationName } from '../engine/operation';

/** The service's path of each operation. */
export const operationPaths: Readonly<Record<OperationName, string>> = {
  dehaze: '/rest/2.0/image-process/v1/dehaze',
  stretch_restore: '/rest/2.0/image-process/v1/stretch_restore',
  colourize: '/rest/2.0/image-process/v1/colourize',
  style_trans: '/rest/2.0/image-process/v1/style_trans',
  body_seg: '/rest/2.0/image-classify/v1/body_seg',
};

/** Every operation path lies under this prefix; anything else under it is "unsupported". */
export const servicePrefix = '/rest/';
