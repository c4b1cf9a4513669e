// The worker thread's entry point, plain JavaScript so that a worker running built code
// loads no compiler. A handler written in TypeScript (the tests' fakes) is read through
// tsx's scoped import, which works under tsx, vitest and the bench alike.
import { clearTimeout, setTimeout } from 'node:timers';
import { getHeapStatistics } from 'node:v8';
import { threadId, workerData } from 'node:worker_threads';

/** How long a warm-up call waits for the other workers before it gives up. */
const warmUpBoundMs = 120_000;

async function load(href) {
  if (!href.endsWith('.ts')) return import(href);
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(href, import.meta.url);
}

// A handler that fails to load is kept as its error, so that every task says so at once
// instead of the worker dying before it is ready and its tasks waiting out their time.
let runTask;
try {
  const handler = await load(workerData.handler);
  runTask = await handler.prepare();
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  runTask = async () => {
    throw new Error(`the handler could not be loaded: ${reason}`);
  };
}

function report(value) {
  return { value, threadId, heapBytes: getHeapStatistics().used_heap_size };
}

function awaitParties({ barrier, parties }) {
  Atomics.add(barrier, 0, 1);
  Atomics.notify(barrier, 0);
  const until = Date.now() + warmUpBoundMs;
  for (let seen = Atomics.load(barrier, 0); seen < parties && Date.now() < until;) {
    Atomics.wait(barrier, 0, seen, 100);
    seen = Atomics.load(barrier, 0);
  }
}

// A worker that goes idle keeps its last task's dead buffers (V8 collects them only once
// some tens of MB have piled up), however long it then waits. Given `gc` (the gateway runs
// with --expose-gc), it collects once it has been idle for a moment.
const idleCollectMs = 1000;
let idleCollect;

function collectWhenIdle() {
  if (typeof globalThis.gc !== 'function') return;
  idleCollect = setTimeout(() => globalThis.gc(), idleCollectMs);
  idleCollect.unref();
}

export default async function run(envelope) {
  clearTimeout(idleCollect);
  try {
    if ('barrier' in envelope) {
      awaitParties(envelope);
      return report(undefined);
    }
    return report(await runTask(envelope.task, envelope.stop));
  } finally {
    collectWhenIdle();
  }
}
