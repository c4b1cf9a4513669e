import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  documentLanguages,
  renderDocument,
  type DocumentName,
} from '../server/hosting/documents.ts';
import { freshSecrets } from '../server/settings/local_secrets.ts';
import { runtimeSettings, type RuntimeSettings } from '../server/settings/runtime_settings.ts';
import { parseSettings, SettingsError, type Environment } from '../server/settings/settings.ts';
import { parseCloudSettings, serviceModes, type ServiceMode } from '../src/cloud_settings.ts';

/** Where `npm run build:static` puts the site, relative to the repository root. */
export const staticSiteDir = 'dist/static';

/** The static site's settings document: the gateway's fields, and how the app reaches them. */
export type StaticSettings = { readonly mode: ServiceMode; readonly requestTimeoutMs: number } & (
  { readonly mode: 'device' } | RuntimeSettings
);

/**
 * The settings a static site carries, from the same variables the gateway reads. In device
 * mode the engine runs in the phone and there is no gateway to name; every other mode calls
 * one, whose address (empty: this site's own origin) and app credential must be given.
 */
export function staticSettings(env: Environment): {
  settings: StaticSettings;
  operatorContact: string | undefined;
} {
  const modeText = env.APP_MODE?.trim() || 'device';
  const mode = serviceModes.find((candidate) => candidate === modeText);
  const problems: string[] = [];
  if (mode === undefined)
    problems.push(`APP_MODE must be one of ${serviceModes.join(', ')} (got "${modeText}").`);
  if (mode !== undefined && mode !== 'device') {
    for (const name of ['ORVANE_CLIENT_ID', 'ORVANE_CLIENT_SECRET']) {
      if (!env[name]?.trim())
        problems.push(`${name} must be set to the gateway's app credential in ${mode} mode.`);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);

  const picked: Environment = Object.fromEntries(
    [
      'ORVANE_CLIENT_ID',
      'ORVANE_CLIENT_SECRET',
      'ORVANE_OPERATOR_CONTACT',
      'PUBLIC_API_ORIGIN',
      'REQUEST_TIMEOUT_MS',
    ].map((name) => [name, env[name]]),
  );
  // The gateway's own reading, for the same checks; a credential it would make up for itself
  // is never used here (device mode names none, the others must name theirs).
  const gateway = parseSettings(picked, process.cwd(), freshSecrets);
  const settings: StaticSettings =
    mode === undefined || mode === 'device'
      ? { mode: 'device', requestTimeoutMs: gateway.requestTimeoutMs }
      : { mode, ...runtimeSettings(gateway) };
  // What the app itself will accept: an API origin it would refuse fails the build instead.
  try {
    parseCloudSettings(settings, 'https://app.invalid');
  } catch (error) {
    throw new SettingsError([`The app would refuse these settings: ${String(error)}`]);
  }
  return { settings, operatorContact: gateway.operatorContact };
}

/**
 * Makes the build a site of its own: its settings document beside index.html, and the
 * documents with the operator's contact filled in, as the gateway fills it in when it serves
 * them. Written before the service worker's list of files is made, so that list holds them.
 */
export function staticSite(env: Environment): Plugin {
  const { settings, operatorContact } = staticSettings(env);
  let config: ResolvedConfig | undefined;
  return {
    name: 'orvane:static-site',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config) throw new Error('static site: the build has no configuration');
        const outDir = path.resolve(config.root, config.build.outDir);
        await writeFile(
          path.join(outDir, 'settings.json'),
          `${JSON.stringify(settings, null, 2)}\n`,
        );
        const documentsDir = path.join(outDir, 'assets', 'html');
        for (const [name, language] of Object.entries(documentLanguages)) {
          const file = path.join(documentsDir, name as DocumentName);
          const html = await readFile(file, 'utf8');
          await writeFile(file, renderDocument(html, language, operatorContact));
        }
      },
    },
  };
}
