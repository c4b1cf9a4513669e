import { expect, it } from 'vitest';
import { openAddress } from './address';

it.each([
  ['127.0.0.1', 8080, 'http://127.0.0.1:8080/'],
  ['0.0.0.0', 8080, 'http://127.0.0.1:8080/'],
  ['::', 8080, 'http://127.0.0.1:8080/'],
  ['::1', 8443, 'http://[::1]:8443/'],
])('the address to open for %s:%i is %s', (host, port, expected) => {
  expect(openAddress(host, port)).toBe(expected);
});
