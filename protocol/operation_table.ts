import { operationNames, type OperationName } from '../engine/operation';

/**
 * The REST side of the engine's operations, as the app sends them, the gateway answers them
 * and the engine in the phone answers them: one table, so the three cannot drift apart. The
 * operations, their style keys and map types are the engine's own.
 */

/** The values "option" takes for style_trans. */
export { styleNames, type StyleName } from '../engine/options';

export interface OperationEntry {
  /** The service path, under the API origin. */
  readonly path: string;
  /** The form fields the operation reads, "image" first. */
  readonly fields: readonly string[];
  /** The reply key holding the picture the app shows. */
  readonly resultKey: 'image' | 'foreground';
}

export const operationTable = {
  dehaze: { path: '/rest/2.0/image-process/v1/dehaze', fields: ['image'], resultKey: 'image' },
  stretch_restore: {
    path: '/rest/2.0/image-process/v1/stretch_restore',
    fields: ['image'],
    resultKey: 'image',
  },
  colourize: {
    path: '/rest/2.0/image-process/v1/colourize',
    fields: ['image'],
    resultKey: 'image',
  },
  style_trans: {
    path: '/rest/2.0/image-process/v1/style_trans',
    fields: ['image', 'option'],
    resultKey: 'image',
  },
  body_seg: {
    path: '/rest/2.0/image-classify/v1/body_seg',
    fields: ['image', 'type'],
    resultKey: 'foreground',
  },
} as const satisfies Record<OperationName, OperationEntry>;

/** The operation a service path names, if any. */
export function operationAt(path: string): OperationName | undefined {
  return operationNames.find((name) => operationTable[name].path === path);
}

/** The token endpoint's path. */
export const tokenPath = '/oauth/2.0/token';
