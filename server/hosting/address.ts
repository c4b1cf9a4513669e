import { isIPv6 } from 'node:net';

const anyAddress = new Set(['0.0.0.0', '::']);

/**
 * The address a person should open. A gateway listening on every interface is still
 * reachable on this machine's loopback, which is the one address certain to work.
 */
export function openAddress(host: string, port: number): string {
  const shown = anyAddress.has(host) ? '127.0.0.1' : host;
  return `http://${isIPv6(shown) ? `[${shown}]` : shown}:${port}/`;
}
