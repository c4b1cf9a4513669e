import { EngineError } from '../engine_error';

/** The pictures body_seg can answer with, in the order the reply lists them. */
export const mapTypes = ['foreground', 'labelmap', 'scoremap'] as const;

export type MapType = (typeof mapTypes)[number];

function isMapType(value: string): value is MapType {
  return (mapTypes as readonly string[]).includes(value);
}

/**
 * The "type" field: a comma-separated list of map names, spaces around a name allowed. Absent
 * (or empty) asks for all three, as the service does. Answers in reply order, each name once.
 */
export function parseMapTypes(field: string | undefined): readonly MapType[] {
  if (field === undefined || field.trim() === '') return mapTypes;
  const asked = new Set<MapType>();
  for (const part of field.split(',')) {
    const name = part.trim();
    if (!isMapType(name)) {
      throw new EngineError(
        'invalidParam',
        `type must be a comma-separated list of ${mapTypes.join(', ')}, not ${JSON.stringify(name.slice(0, 40))}`,
      );
    }
    asked.add(name);
  }
  return mapTypes.filter((type) => asked.has(type));
}
