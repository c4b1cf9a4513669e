import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildGateway } from './app';
import { openAddress } from './hosting/address';
import { parseSettings, repoRoot } from './settings/settings';

try {
  // A local .env fills in what the environment leaves unset; the environment wins.
  const envFile = path.join(repoRoot, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);

  const settings = parseSettings(process.env);
  const app = buildGateway(settings);
  await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `Orvane gateway (${settings.mode} mode) at ${openAddress(settings.host, settings.port)}`,
  );

  // A Ctrl+C reaches this process from the terminal and again through npm and the start
  // script; the repeats must not cut the orderly close short.
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
} catch (error) {
  if (isAddressInUse(error)) {
    console.error(`${error.message}. Another program uses that port: set PORT to a free one.`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
}

function isAddressInUse(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}
