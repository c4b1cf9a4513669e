import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync, type BuildOptions } from 'esbuild';
import { repoRoot } from '../settings/settings';

/**
 * How the gateway's modules become JavaScript: one ES module per entry, with the libraries
 * left outside and loaded from node_modules, as the sources load them.
 */
const bundling = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  logLevel: 'silent',
} satisfies BuildOptions;

const sources = {
  main: path.join(repoRoot, 'server', 'main.ts'),
  engineWorker: path.join(repoRoot, 'server', 'operations', 'engine_worker.ts'),
  /** The pool's worker entry, plain JavaScript already; it must sit beside the pool's code. */
  poolWorker: path.join(repoRoot, 'server', 'pool', 'worker.mjs'),
};

/** The built engine worker's name, beside the built gateway. */
const engineWorkerName = 'engine_worker.mjs';

/**
 * The gateway as JavaScript in `outDir` (`npm run build` writes `dist/server`): `main.mjs`
 * starts it, and its workers load `worker.mjs` and `engine_worker.mjs` from beside it, so
 * neither the gateway nor a worker compiles anything as it starts. `outDir` must be two
 * levels below the root, as `server/settings` is, since the settings find the root from
 * where their code runs.
 */
export function buildGatewayFiles(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  buildSync({
    ...bundling,
    entryPoints: { main: sources.main, engine_worker: sources.engineWorker },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
  });
  copyFileSync(sources.poolWorker, path.join(outDir, 'worker.mjs'));
}

/**
 * The module the engine's workers load. The built gateway finds it beside itself; run from
 * the sources (tests, the bench), the engine is built now into `.local/build`, so that it
 * never lags them. A worker that compiled TypeScript itself as it started took twice as long
 * to start and held some 35 MB more.
 */
export function engineWorkerModule(): URL {
  const beside = new URL(`./${engineWorkerName}`, import.meta.url);
  return existsSync(fileURLToPath(beside)) ? beside : buildEngineWorker();
}

/**
 * Written under a name of its own and renamed, so that gateways starting at once never read
 * each other's half-written file.
 */
function buildEngineWorker(): URL {
  const result = buildSync({ ...bundling, entryPoints: [sources.engineWorker], write: false });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('the engine worker build wrote nothing');
  const outDir = path.join(repoRoot, '.local', 'build');
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, engineWorkerName);
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  writeFileSync(partial, output.contents);
  renameSync(partial, file);
  return pathToFileURL(file);
}
