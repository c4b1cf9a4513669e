// First run on a fresh clone: bring the project's Node, install what is missing, build the
// app, start the gateway.
// Plain Node with no dependencies, because it runs before anything is installed.
import { runGateway } from './gateway_process.mjs';
import { reexecUnderPinnedNode } from './node_runtime.mjs';
import { installDependencies, npmCommand, say, step } from './steps.mjs';

try {
  // The install, the build and the gateway all run on the project's own Node.
  const pinnedExit = await reexecUnderPinnedNode();
  if (pinnedExit !== undefined) process.exit(pinnedExit);
  await installDependencies();
  await step('building the app and the gateway (npm run build)', npmCommand(['run', 'build']));
  say('starting the gateway');
  process.exit(await runGateway());
} catch (error) {
  say(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
