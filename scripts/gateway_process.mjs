// The built gateway as a process of its own, as `npm start` and `npm run serve` run it.
// Plain Node with no dependencies, like the start script that uses it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './steps.mjs';

/** What `npm run build` writes for the gateway; its workers' modules sit beside it. */
export const gatewayEntry = path.join(root, 'dist', 'server', 'main.mjs');

/**
 * Node's flags for the gateway: `gc` for its workers, which collect once they have been
 * idle for a moment instead of keeping their last task's dead buffers for good.
 */
export const gatewayNodeFlags = ['--expose-gc'];

/**
 * glibc's allocator as the gateway wants it, where the environment does not say otherwise:
 * two arenas, and every block of 128 KiB or more mapped on its own and handed back when
 * freed. An operation's planes are megabytes each and live for one request; by default each
 * thread (the workers and libvips' own) kept an arena of its own with the freed planes in
 * it, so a gateway stayed some 20 MB a worker larger after every busy spell. Other C
 * libraries ignore these variables.
 */
export function gatewayEnvironment(env) {
  return { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...env };
}

/**
 * Runs the built gateway until it ends; its exit code. Signals sent to this process reach
 * the gateway too, so that it closes in order.
 */
export function runGateway() {
  if (!existsSync(gatewayEntry)) {
    console.error(`No built gateway at ${gatewayEntry}. Run "npm run build" first.`);
    return Promise.resolve(1);
  }
  // The allocator reads its settings as the process starts: they go in the environment the
  // gateway inherits from this one.
  Object.assign(process.env, gatewayEnvironment(process.env));
  return run(process.execPath, [...gatewayNodeFlags, gatewayEntry], { forwardSignals: true });
}
