// The Debian packages the tests drive from outside Node: Chromium for the browser tests and
// redis-server for the shared rate limit. `npm test` installs the missing ones where it may
// (as root, with apt), and otherwise stops at once naming them. Plain Node with no
// dependencies: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The names the browser tests look for on PATH (tests/e2e/browser.ts), first found wins. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** Whether an executable of that name is on the PATH of `env`. */
export function onPath(name, env = process.env) {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => dir !== '')
    .some((dir) => {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** The Debian packages this machine lacks, in a stable order. */
export function missingPackages(env, has) {
  const missing = [];
  if (!env.CHROMIUM_PATH && !chromiumNames.some(has)) missing.push('chromium');
  if (!has('redis-server')) missing.push('redis-server');
  return missing;
}

/**
 * What to do about the missing packages: nothing, install them (only root may, and only
 * where apt is there), or stop with one line naming them.
 */
export function plan(missing, { root, apt }) {
  if (missing.length === 0) return { action: 'none' };
  if (root && apt) return { action: 'install', packages: missing };
  const names = missing.join(' and ');
  const why = root ? 'this machine has no apt-get' : 'only root may install them here';
  return {
    action: 'stop',
    line: `orvane: the tests need Debian's ${names}, and ${why}: install ${names} (apt-get install ${missing.join(' ')}), then run npm test again.`,
  };
}

const apt = (args) => ['-o', 'DPkg::Lock::Timeout=300', ...args];

/** Runs apt-get quietly; on failure its output is shown, with the exit code. */
function aptGet(args) {
  const result = spawnSync('apt-get', apt(args), {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) return 0;
  process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  console.error(
    `orvane: apt-get ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`}).`,
  );
  return result.status || 1;
}

/** Installs what is missing, or stops; answers the exit code to end with, or 0 to carry on. */
export function ensureMachinePackages(env = process.env) {
  const has = (name) => onPath(name, env);
  const next = plan(missingPackages(env, has), {
    root: process.getuid?.() === 0,
    apt: has('apt-get'),
  });
  if (next.action === 'none') return 0;
  if (next.action === 'stop') {
    console.error(next.line);
    return 1;
  }
  console.error(`orvane: installing Debian's ${next.packages.join(' and ')} (apt-get install)`);
  return aptGet(['update', '-qq']) || aptGet(['install', '-y', '-qq', ...next.packages]);
}
