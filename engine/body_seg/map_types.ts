import { isMapType, mapTypes, type MapType } from '../../protocol/operation_table';
import { EngineError } from '../engine_error';

export { mapTypes, type MapType } from '../../protocol/operation_table';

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
