// `npm test` on any machine: bring the project's Node, the Debian packages the tests drive
// (Chromium, redis-server) and the dependencies when they are missing, then every test.
// Plain Node with no dependencies, because it runs before anything is installed.
import { ensureMachinePackages } from './machine_packages.mjs';
import { reexecUnderPinnedNode } from './node_runtime.mjs';
import { installDependencies, npmCommand, run, say } from './steps.mjs';

try {
  const pinnedExit = await reexecUnderPinnedNode();
  if (pinnedExit !== undefined) process.exit(pinnedExit);
  const machineExit = ensureMachinePackages();
  if (machineExit !== 0) process.exit(machineExit);
  await installDependencies();
  const [command, args] = npmCommand(['run', 'check']);
  process.exit(await run(command, args, { forwardSignals: true }));
} catch (error) {
  say(`could not run the tests: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
