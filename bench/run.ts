import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every benchmark (`bench/<name>.bench.ts`, in name order), or those whose names are given:
 * `npm run bench -- intake dehaze`. Each figure is set beside a reference measured in the same
 * run, on the same input, so the ratio means something whatever the machine.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const suites = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => ({ name: file.slice(0, -'.bench.ts'.length), file }))
  .filter(({ name }) => wanted.length === 0 || wanted.includes(name))
  .sort((a, b) => a.name.localeCompare(b.name));

const unknown = wanted.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}`);

for (const { name, file } of suites) {
  console.log(`\n== ${name}`);
  const suite = (await import(pathToFileURL(path.join(here, file)).href)) as {
    default: () => Promise<void>;
  };
  await suite.default();
}
