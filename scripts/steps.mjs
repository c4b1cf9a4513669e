// The steps `npm start` and `npm test` share on a fresh clone: running npm and other commands
// in the project's root, and installing the dependencies when they are missing or older than
// the manifest. Plain Node with no dependencies, because it runs before anything is installed.
import { spawn } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (name) => path.join(root, name);

export function say(line) {
  console.log(`orvane: ${line}`);
}

function modified(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

/** Exit code of the child, or the shell's convention (128 + number) when a signal ended it. */
function exitCode(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/** Under `npm start` or `npm test`, npm names its own entry point; reusing it avoids a PATH lookup. */
export function npmCommand(args) {
  const npmCli = process.env.npm_execpath;
  if (npmCli && /npm-cli\.[cm]?js$/.test(npmCli)) {
    return [process.execPath, [npmCli, ...args]];
  }
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

export function run(command, args, { forwardSignals = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: process.env,
      stdio: 'inherit',
      shell: process.platform === 'win32' && command.endsWith('.cmd'),
    });
    const forward = (signal) => child.kill(signal);
    const signals = forwardSignals ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : [];
    for (const signal of signals) process.on(signal, forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(exitCode(code, signal));
    });
  });
}

export async function step(description, [command, args]) {
  say(description);
  const code = await run(command, args);
  if (code !== 0) {
    say(`${[path.basename(command), ...args].join(' ')} failed (exit code ${code}).`);
    process.exit(code);
  }
}

function needsInstall() {
  const modules = at('node_modules');
  if (!existsSync(modules)) return true;
  const installed = modified(modules);
  return installed < modified(at('package.json')) || installed < modified(at('package-lock.json'));
}

/** `npm ci` (or `npm install` without a lockfile) when node_modules is missing or stale. */
export async function installDependencies() {
  if (!needsInstall()) {
    say('dependencies are up to date');
    return;
  }
  const ci = existsSync(at('package-lock.json'));
  await step(
    `installing dependencies (npm ${ci ? 'ci' : 'install'})`,
    npmCommand(ci ? ['ci'] : ['install']),
  );
  // npm may leave node_modules with an older time than the files it read; mark the
  // install as current so the next run does not install again.
  const now = new Date();
  utimesSync(at('node_modules'), now, now);
}
