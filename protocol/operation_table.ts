/**
 * The service's operations as the app sends them, the gateway answers them and the engine in
 * the phone answers them: one table, so the three cannot drift apart.
 */

/** The style keys, as the app sends them in "option". */
export const styleNames = [
  'cartoon',
  'pencil',
  'color_pencil',
  'warm',
  'wave',
  'lavender',
  'mononoke',
  'scream',
  'gothic',
] as const;

export type StyleName = (typeof styleNames)[number];

export function isStyleName(value: string | undefined): value is StyleName {
  return value !== undefined && (styleNames as readonly string[]).includes(value);
}

/** The pictures body_seg can answer with, in the order the reply lists them. */
export const mapTypes = ['foreground', 'labelmap', 'scoremap'] as const;

export type MapType = (typeof mapTypes)[number];

export function isMapType(value: string): value is MapType {
  return (mapTypes as readonly string[]).includes(value);
}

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
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof operationTable;

/** The operations, in the table's order. */
export const operationNames = Object.keys(operationTable) as readonly OperationName[];

/** The operation a service path names, if any. */
export function operationAt(path: string): OperationName | undefined {
  return operationNames.find((name) => operationTable[name].path === path);
}

/** The token endpoint's path. */
export const tokenPath = '/oauth/2.0/token';
