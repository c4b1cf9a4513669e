/*
 * Runs ESLint over a small fixture tree with the project's own config and compares what it reports
 * with a table of expected rule ids. The lint runs once, before the tests, and leaves a map from
 * each file's relative path to its messages, which all the tests read. One test matches the set of
 * files, the others the messages file by file.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// A copy of the tree's layers with one import each: the lint config must refuse every
// `forbidden*` file for its import, and let every `allowed` file through, so that a rule that
// another block overrides, or that bans everything, shows here.
const fixture = fileURLToPath(new URL('./fixture/', import.meta.url));
const config = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));

/**
 * Lists are matched whole, so a forbidden file must give exactly one message and an allowed one
 * none.
 */
const expected: Record<string, readonly string[]> = {
  'src/platform/forbidden.ts': ['no-restricted-imports'],
  'src/platform/allowed.ts': [],
  'src/ads/forbidden.ts': ['no-restricted-imports'],
  'src/ads/allowed.ts': [],
  'src/native/forbidden.ts': ['no-restricted-imports'],
  'src/native/allowed.ts': [],
  'src/detail/forbidden.ts': ['no-restricted-imports'],
  'src/detail/forbidden_engine.ts': ['no-restricted-imports'],
  'src/detail/allowed.ts': [],
  'engine/dehaze/forbidden.ts': ['no-restricted-imports'],
  'engine/dehaze/forbidden_node.ts': ['no-restricted-imports'],
  'engine/dehaze/forbidden_adapter.ts': ['no-restricted-imports'],
  'engine/dehaze/forbidden_buffer.ts': ['no-restricted-globals'],
  'engine/dehaze/allowed.ts': [],
  'engine/node/forbidden.ts': ['no-restricted-imports'],
  'engine/node/allowed.ts': [],
  'protocol/forbidden.ts': ['no-restricted-imports'],
  'protocol/forbidden_engine.ts': ['no-restricted-imports'],
  'protocol/forbidden_node.ts': ['no-restricted-imports'],
  'protocol/allowed.ts': [],
  'server/pool/forbidden.ts': ['no-restricted-imports'],
  'server/pool/allowed.ts': [],
};

describe('the layer rules of the lint config', () => {
  let found: Map<string, string[]>;

  beforeAll(async () => {
    // With the config named explicitly, its file patterns are resolved from cwd, so a pattern for
    // src/ads matches the fixture's own src/ads.
    const eslint = new ESLint({ cwd: fixture, overrideConfigFile: config });
    const results = await eslint.lintFiles(['.']);
    // A message without a rule id, such as a parse error, is kept as its text, so it shows in the
    // comparison.
    found = new Map(
      results.map((result) => [
        relative(fixture, result.filePath),
        result.messages.map((message) => message.ruleId ?? message.message),
      ]),
    );
  });

  it('lints every file of the fixture', () => {
    // Fails for a fixture file without an entry as well as for an entry without a file.
    expect([...found.keys()].sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(Object.entries(expected))('%s gets %j', (file, rules) => {
    expect(found.get(file)).toEqual(rules);
  });
});
