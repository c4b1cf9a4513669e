import { build, createLogger, type InlineConfig, type Logger } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildGateway } from '../../server/app';
import { freshSecrets } from '../../server/settings/local_secrets';
import { parseSettings, repoRoot } from '../../server/settings/settings';
import { engineReady } from '../../server/test/engine_ready';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Builds as `npm run build` does, and fails on any warning: a build of the app prints none,
 * so that a warning that matters is not lost in a page of others.
 */
async function buildWithoutWarnings(config: InlineConfig): Promise<void> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  const customLogger: Logger = {
    ...logger,
    warn(message, options) {
      warnings.push(message);
      logger.warn(message, options);
    },
    warnOnce(message, options) {
      warnings.push(message);
      logger.warnOnce(message, options);
    },
  };
  await build({ ...config, logLevel: 'warn', customLogger });
  if (warnings.length > 0)
    throw new Error(`the ${config.mode ?? 'app'} build printed warnings:\n${warnings.join('\n')}`);
}

/**
 * Builds the app once and serves it from the real gateway on a free loopback port; builds the
 * static site beside it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // Vitest runs with NODE_ENV=test, which would give React's development build; the
    // browser tests must drive the build that ships.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await buildWithoutWarnings({ root: repoRoot });
      // The static site as well, which its own tests serve with no gateway behind it.
      await buildWithoutWarnings({ root: repoRoot, mode: 'static' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  // Credentials of this run only, read by the app from /settings.json; two workers are
  // plenty for the browser tests, and their operations all come from one address.
  const settings = parseSettings(
    { HOST: '127.0.0.1', WORKER_THREADS: '2', OPERATION_RATE_LIMIT: '1000' },
    repoRoot,
    freshSecrets,
  );
  const gateway = buildGateway(settings);
  await gateway.listen({ host: settings.host, port: 0 });
  const address = gateway.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('gateway has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  await engineReady(baseUrl);
  project.provide('baseUrl', baseUrl);
  return () => gateway.close();
}
