// `node scripts/with_pinned_node.mjs <npm arguments>`: runs npm with those arguments under
// the project's pinned Node (see node_runtime.mjs), or under this machine's Node where the
// pinned one cannot be had.
import { spawn } from 'node:child_process';
import { reexecUnderPinnedNode } from './node_runtime.mjs';

const code = await reexecUnderPinnedNode();
if (code !== undefined) process.exit(code);

const cli = process.env.npm_execpath;
const [command, args] =
  cli && /npm-cli\.[cm]?js$/.test(cli)
    ? [process.execPath, [cli, ...process.argv.slice(2)]]
    : ['npm', process.argv.slice(2)];
const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (exit, signal) => process.exit(exit ?? (signal ? 1 : 0)));
