import type { FastifyInstance } from 'fastify';
import type { GatewaySettings } from './settings';

/** What the app reads at start to find its API: `GET /settings.json`. */
export interface RuntimeSettings {
  /** Empty: call the origin the app was served from. */
  readonly apiOrigin: string;
  /** The app's own credential, which any shipped app holds; never the cloud credential. */
  readonly clientId: string;
  readonly clientSecret: string;
  readonly requestTimeoutMs: number;
}

export function runtimeSettings(settings: GatewaySettings): RuntimeSettings {
  return {
    apiOrigin: settings.publicApiOrigin ?? '',
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    requestTimeoutMs: settings.requestTimeoutMs,
  };
}

export async function runtimeSettingsRoute(
  app: FastifyInstance,
  { settings }: { settings: GatewaySettings },
): Promise<void> {
  const body = JSON.stringify(runtimeSettings(settings));
  app.get('/settings.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
  );
}
