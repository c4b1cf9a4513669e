// First run on a fresh clone: bring the project's Node, install what is missing, build the
// app, start the gateway.
// Plain Node with no dependencies, because it runs before anything is installed.
import path from 'node:path';
import { reexecUnderPinnedNode } from './node_runtime.mjs';
import { installDependencies, npmCommand, root, run, say, step } from './steps.mjs';

try {
  // The install, the build and the gateway all run on the project's own Node.
  const pinnedExit = await reexecUnderPinnedNode();
  if (pinnedExit !== undefined) process.exit(pinnedExit);
  await installDependencies();
  await step('building the app (npm run build)', npmCommand(['run', 'build']));
  say('starting the gateway');
  // One process with tsx's loader, so signals reach the gateway itself.
  const code = await run(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    forwardSignals: true,
  });
  process.exit(code);
} catch (error) {
  say(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
