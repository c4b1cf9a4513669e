// Run by gateway_workers.bench.ts in a process of its own, so that memory one pool leaves
// behind does not count against the next: starts a warm pool and prints its figures.
import { EnginePool } from '../server/operations/engine_pool';

const [threadsArg, handlerArg] = process.argv.slice(2);
const threads = Number(threadsArg ?? 4);
const before = process.memoryUsage().rss;
const start = performance.now();
const pool = new EnginePool({
  threads,
  queue: 0,
  queueTimeoutMs: 120_000,
  timeoutMs: 120_000,
  ...(handlerArg ? { handler: new URL(handlerArg) } : {}),
});
await pool.ready();
const took = performance.now() - start;
await new Promise((resolve) => setTimeout(resolve, 500));
const after = process.memoryUsage().rss;
console.log(JSON.stringify({ took, before, after }));
await pool.close();
