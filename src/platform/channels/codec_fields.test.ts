import { describe, expect, it } from 'vitest';
import {
  asMap,
  FieldError,
  integerField,
  optionalTextField,
  textField,
  type CodecMap,
} from './codec_fields';
import type { CodecValue } from './standard_message_codec';

const map: CodecMap = new Map<CodecValue, CodecValue>([
  ['text', 'a'],
  ['real', 2],
  ['nothing', null],
]);

describe('codec fields', () => {
  it.each<[string, () => unknown, string]>([
    ['a missing key', () => textField(map, 'absent'), '"absent" is missing'],
    [
      'null where a value is required',
      () => textField(map, 'nothing'),
      '"nothing" must be text, got null',
    ],
    [
      'a real where an integer is required',
      () => integerField(map, 'real'),
      '"real" must be an integer, got a real 2.0',
    ],
    [
      'a wrong type where null would do',
      () => optionalTextField(map, 'real'),
      '"real" must be text or null, got a real 2.0',
    ],
    [
      'a list where a map is required',
      () => asMap([1n], 'an event'),
      'an event must be a map, got a list [1]',
    ],
  ])('rejects %s', (_, read, message) => {
    expect(read).toThrow(FieldError);
    expect(read).toThrow(message);
  });

  it('reads absent and null optional fields as null', () => {
    expect(optionalTextField(map, 'absent')).toBeNull();
    expect(optionalTextField(map, 'nothing')).toBeNull();
    expect(optionalTextField(map, 'text')).toBe('a');
  });
});
