import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { repoRoot } from '../settings/settings';

/** Where the built worker goes; `.local/` is git-ignored. */
const outDir = path.join(repoRoot, '.local', 'build');

/**
 * The engine workers' code as one JavaScript module, built from the sources now. A worker
 * that compiled TypeScript itself as it started took twice as long to start and held
 * some 35 MB more each. Libraries stay outside the bundle and are loaded from
 * node_modules, as the sources load them. Built on every start, so it never lags the
 * sources; written under a name of its own and renamed, so gateways starting at once
 * never read each other's half-written file.
 */
export function buildEngineWorker(): URL {
  const result = buildSync({
    entryPoints: [path.join(repoRoot, 'server', 'operations', 'engine_worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('the engine worker build wrote nothing');
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'engine_worker.mjs');
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  writeFileSync(partial, output.contents);
  renameSync(partial, file);
  return pathToFileURL(file);
}
