/**
 * The real ad network of the browser build (Google Publisher Tag, Ad Manager), handed to the
 * app in /settings.json as its "ads" member. Unset, the app keeps its stand-in ad host.
 */
export interface AdNetworkSettings {
  readonly network: 'gpt';
  /** The network's own script address; a loopback address only for a local fake. */
  readonly scriptUrl: string;
  /** The Ad Manager network code. */
  readonly networkCode: string;
  /** Ad unit codes by the app's placement names. */
  readonly units: Readonly<Record<AdPlacementName, string>>;
}

export type AdPlacementName =
  | 'splash'
  | 'homeBanner'
  | 'topBanner'
  | 'loadingCardBanner'
  | 'completionDialogBanner'
  | 'rewarded';

export const gptScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

/** The environment variable naming each placement's ad unit. */
export const adUnitVariables: Readonly<Record<AdPlacementName, string>> = {
  splash: 'GPT_UNIT_SPLASH',
  homeBanner: 'GPT_UNIT_HOME_BANNER',
  topBanner: 'GPT_UNIT_TOP_BANNER',
  loadingCardBanner: 'GPT_UNIT_LOADING_BANNER',
  completionDialogBanner: 'GPT_UNIT_DONE_BANNER',
  rewarded: 'GPT_UNIT_REWARDED',
};

const networkCode = /^\d{1,20}$/;
const unitCode = /^[A-Za-z0-9_\-.*!<>:()]+(\/[A-Za-z0-9_\-.*!<>:()]+)*$/;
const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Reads GPT_NETWORK_CODE, the six GPT_UNIT_* variables and GPT_SCRIPT_URL. Without a network
 * code nothing else may be set, so a half-made configuration is named rather than ignored.
 */
export function readAdNetwork(
  raw: (name: string) => string | undefined,
  problem: (text: string) => undefined,
): AdNetworkSettings | undefined {
  const code = raw('GPT_NETWORK_CODE');
  const names = Object.keys(adUnitVariables) as AdPlacementName[];
  if (code === undefined) {
    const stray = [...names.map((name) => adUnitVariables[name]), 'GPT_SCRIPT_URL'].filter(
      (variable) => raw(variable) !== undefined,
    );
    if (stray.length > 0)
      problem(`${stray.join(', ')} ${stray.length > 1 ? 'need' : 'needs'} GPT_NETWORK_CODE.`);
    return undefined;
  }
  let sound = true;
  if (!networkCode.test(code)) {
    sound = false;
    problem(`GPT_NETWORK_CODE must be the Ad Manager network code, digits only (got "${code}").`);
  }
  const units: Partial<Record<AdPlacementName, string>> = {};
  for (const name of names) {
    const variable = adUnitVariables[name];
    const unit = raw(variable);
    if (unit === undefined || !unitCode.test(unit)) {
      sound = false;
      problem(
        unit === undefined
          ? `${variable} must be set when GPT_NETWORK_CODE is.`
          : `${variable} must be an ad unit code such as "orvane_home" (got "${unit}").`,
      );
    } else {
      units[name] = unit;
    }
  }
  const scriptUrl = readScriptUrl(raw('GPT_SCRIPT_URL'), problem);
  if (!sound || scriptUrl === undefined) return undefined;
  return {
    network: 'gpt',
    scriptUrl,
    networkCode: code,
    units: units as AdNetworkSettings['units'],
  };
}

function readScriptUrl(
  raw: string | undefined,
  problem: (text: string) => undefined,
): string | undefined {
  if (raw === undefined) return gptScriptUrl;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    url !== undefined &&
    !url.username &&
    !url.password &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && loopback.test(url.hostname)))
  )
    return url.href;
  return problem(
    `GPT_SCRIPT_URL must be an https address (plain http only on loopback, for a local fake), got "${raw}".`,
  );
}

/** The script's origin, which the page's policy must let the app load from. */
export function adScriptOrigin(ads: AdNetworkSettings): string {
  return new URL(ads.scriptUrl).origin;
}
