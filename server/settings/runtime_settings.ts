import type { FastifyInstance } from 'fastify';
import type { AdNetworkSettings } from './ad_network_settings';
import type { GatewaySettings } from './settings';

/** What the app reads at start to find its API: `GET /settings.json`. */
export interface RuntimeSettings {
  /** Empty: call the origin the app was served from. */
  readonly apiOrigin: string;
  /** The app's own credential, which any shipped app holds; never the cloud credential. */
  readonly clientId: string;
  readonly clientSecret: string;
  readonly requestTimeoutMs: number;
  /** Present only when the deployment names a real ad network for the browser build. */
  readonly ads?: AdNetworkSettings;
}

export function runtimeSettings(settings: GatewaySettings): RuntimeSettings {
  return {
    apiOrigin: settings.publicApiOrigin ?? '',
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    requestTimeoutMs: settings.requestTimeoutMs,
    ...(settings.ads ? { ads: settings.ads } : {}),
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
