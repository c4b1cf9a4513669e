import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { adScriptOrigin } from '../settings/ad_network_settings';
import { adsAppPolicy, cspNoncePlaceholder } from './headers';
import type { GatewaySettings } from '../settings/settings';

/**
 * Sends the app's page. Without an ad network it is the built file as it stands, under the
 * gateway's fixed policy. With one, every answer gets a nonce of its own, written into the
 * page's script tags and into the policy that lets the ad network's script in.
 */
export function appPageSender(settings: GatewaySettings): (reply: FastifyReply) => FastifyReply {
  const { ads } = settings;
  if (ads === undefined) return (reply) => reply.sendFile('index.html');
  const page = readFileSync(path.join(settings.appDir, 'index.html'), 'utf8');
  if (!page.includes(cspNoncePlaceholder)) {
    throw new Error(
      `The built app in ${settings.appDir} has no nonce placeholder for the ad network's policy. Run "npm run build" again.`,
    );
  }
  const scriptOrigin = adScriptOrigin(ads);
  return (reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-security-policy', adsAppPolicy(nonce, scriptOrigin))
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.replaceAll(cspNoncePlaceholder, nonce));
  };
}
