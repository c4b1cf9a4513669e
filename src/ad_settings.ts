import { placements } from './ads/placements';
import { isSecureAddress } from './cloud_settings';

/**
 * The deployment's real ad network for the browser build, from the "ads" member of the settings
 * document. Absent, the browser build keeps its stand-in ad host.
 */
export interface WebAdSettings {
  readonly network: 'gpt';
  /** Where the network's script is loaded from, once the user has consented. */
  readonly scriptUrl: string;
  /** The app's slot ids mapped to the network's ad unit paths ("/networkCode/unitCode"). */
  readonly adUnits: ReadonlyMap<string, string>;
}

export class AdSettingsError extends Error {
  override readonly name = 'AdSettingsError';
}

/** The placements the settings name, keyed as in the app's placement table. */
export const adPlacementNames = [
  'splash',
  'homeBanner',
  'topBanner',
  'loadingCardBanner',
  'completionDialogBanner',
  'rewarded',
] as const satisfies readonly (keyof typeof placements)[];

const networkCode = /^\d{1,20}$/;
// Ad Manager's ad unit codes: letters, digits and a few marks; a slash nests units.
const unitCode = /^[A-Za-z0-9_\-.*!<>:()]+(\/[A-Za-z0-9_\-.*!<>:()]+)*$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the "ads" member of a settings document: null when it is absent or null (the stand-in
 * then), the web host's settings when it is sound, an error naming the fault otherwise.
 */
export function parseAdSettings(document: unknown): WebAdSettings | null {
  if (!isRecord(document)) throw new AdSettingsError('the settings must be a JSON object');
  const ads = document.ads;
  if (ads === undefined || ads === null) return null;
  if (!isRecord(ads)) throw new AdSettingsError('"ads" must be an object');
  if (ads.network !== 'gpt') throw new AdSettingsError('"ads.network" must be "gpt"');
  const code = ads.networkCode;
  if (typeof code !== 'string' || !networkCode.test(code))
    throw new AdSettingsError('"ads.networkCode" must be the Ad Manager network code (digits)');
  const units = ads.units;
  if (!isRecord(units)) throw new AdSettingsError('"ads.units" must be an object');
  const adUnits = new Map<string, string>();
  for (const name of adPlacementNames) {
    const unit = units[name];
    if (typeof unit !== 'string' || !unitCode.test(unit))
      throw new AdSettingsError(`"ads.units.${name}" must be an ad unit code`);
    adUnits.set(placements[name].posId, `/${code}/${unit}`);
  }
  return { network: 'gpt', scriptUrl: scriptUrl(ads.scriptUrl), adUnits };
}

/** Only https, or http on this device's loopback (a local stand-in of the network's script). */
function scriptUrl(value: unknown): string {
  if (typeof value !== 'string') throw new AdSettingsError('"ads.scriptUrl" must be text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AdSettingsError(`"ads.scriptUrl" is not an address: ${value}`);
  }
  if (!isSecureAddress(url) || url.username !== '' || url.password !== '')
    throw new AdSettingsError(`"ads.scriptUrl" must be https, or http on loopback: ${value}`);
  return url.href;
}
