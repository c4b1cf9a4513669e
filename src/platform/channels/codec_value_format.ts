import type { CodecValue } from './standard_message_codec';

// Log lines stay readable even when a value carries a whole image.
const maxShownElements = 16;

/** What kind of value this is, worded for error messages ("an integer", "a real", ...). */
export function codecTypeName(value: CodecValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a real';
    case 'string':
      return 'text';
  }
  if (ArrayBuffer.isView(value)) return `a ${Object.prototype.toString.call(value).slice(8, -1)}`;
  return Array.isArray(value) ? 'a list' : 'a map';
}

/**
 * Renders a value for the debug log: integers plain, reals always with a fraction or
 * exponent (2.0, not 2), text quoted, long lists cut short.
 */
export function formatCodecValue(value: CodecValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'number':
      return formatReal(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (ArrayBuffer.isView(value)) {
    const items = Array.from(
      value.subarray(0, maxShownElements) as ArrayLike<number | bigint>,
      String,
    );
    return `${Object.prototype.toString.call(value).slice(8, -1)}${bracket(items, value.length, '[', ']')}`;
  }
  if (Array.isArray(value)) {
    const list: readonly CodecValue[] = value;
    return bracket(list.slice(0, maxShownElements).map(formatCodecValue), list.length, '[', ']');
  }
  const map = value as ReadonlyMap<CodecValue, CodecValue>;
  const entries = [...map].slice(0, maxShownElements);
  const shown = entries.map(([key, item]) => `${formatCodecValue(key)}: ${formatCodecValue(item)}`);
  return bracket(shown, map.size, '{', '}');
}

function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

function bracket(shown: readonly string[], total: number, open: string, close: string): string {
  return `${open}${shown.join(', ')}${total > shown.length ? ', …' : ''}${close}`;
}
