// The worker thread's entry point. Workers must read TypeScript whether the gateway runs
// under tsx (npm start), vitest or the bench; tsx's scoped import works in all three and
// leaves any loader the thread already has alone.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./worker.ts', import.meta.url);

export default worker.default;
