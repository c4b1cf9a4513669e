import { codecTypeName, formatCodecValue } from './codec_value_format';
import type { CodecValue } from './standard_message_codec';

export type CodecMap = ReadonlyMap<CodecValue, CodecValue>;

/** A decoded value that does not have the shape its receiver expects. */
export class FieldError extends Error {
  override readonly name = 'FieldError';
}

export function asMap(value: CodecValue, what: string): CodecMap {
  if (value instanceof Map) return value as CodecMap;
  throw new FieldError(`${what} must be a map, got ${describe(value)}`);
}

export const textField = (map: CodecMap, key: string) => required(map, key, isText, 'text');
export const integerField = (map: CodecMap, key: string) =>
  required(map, key, isInteger, 'an integer');
export const realField = (map: CodecMap, key: string) => required(map, key, isReal, 'a real');
export const booleanField = (map: CodecMap, key: string) =>
  required(map, key, isBoolean, 'a boolean');

/** Absent and null both read as null. */
export const optionalTextField = (map: CodecMap, key: string) => optional(map, key, isText, 'text');
export const optionalIntegerField = (map: CodecMap, key: string) =>
  optional(map, key, isInteger, 'an integer');

const isText = (value: CodecValue): value is string => typeof value === 'string';
const isInteger = (value: CodecValue): value is bigint => typeof value === 'bigint';
const isReal = (value: CodecValue): value is number => typeof value === 'number';
const isBoolean = (value: CodecValue): value is boolean => typeof value === 'boolean';

function required<T extends CodecValue>(
  map: CodecMap,
  key: string,
  is: (value: CodecValue) => value is T,
  typeName: string,
): T {
  if (!map.has(key)) throw new FieldError(`"${key}" is missing`);
  const value = map.get(key) ?? null;
  if (!is(value)) throw new FieldError(`"${key}" must be ${typeName}, got ${describe(value)}`);
  return value;
}

function optional<T extends CodecValue>(
  map: CodecMap,
  key: string,
  is: (value: CodecValue) => value is T,
  typeName: string,
): T | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  if (!is(value))
    throw new FieldError(`"${key}" must be ${typeName} or null, got ${describe(value)}`);
  return value;
}

function describe(value: CodecValue): string {
  return value === null ? 'null' : `${codecTypeName(value)} ${formatCodecValue(value)}`;
}
