/**
 * Response headers. The app loads nothing from other origins: its scripts, styles and
 * fonts are its own, pictures are shown from blob: and data: URLs, and the legal documents
 * are same-origin frames. Emotion (MUI's styling) injects <style> elements at run time,
 * which is why inline styles are allowed. The engine's worker compiles the app's own
 * WebAssembly (the cut-out's TF.js backend), which 'wasm-unsafe-eval' allows and nothing
 * more: no string is ever evaluated as script.
 */
const appPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  // The engine's worker and the service worker are scripts of the app's own.
  "worker-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The documents are static text with an inline style sheet and nothing else. */
const documentPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const common = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

export const appHeaders = { ...common, 'content-security-policy': appPolicy };

/**
 * The app's policy when the deployment shows Google Publisher Tag ads. Google supports only a
 * nonce-based ("strict") policy for its tag, because the hosts it loads from change over time:
 * the page's own scripts carry a fresh nonce and trust passes to the scripts they add
 * ('strict-dynamic'), so no other script can run; 'unsafe-eval' is part of the policy Google
 * supports. 'self' and the script's origin only serve browsers too old for 'strict-dynamic'.
 * Ad requests, pixels and the cross-domain ad frames go to hosts of the network's choosing,
 * hence https: for those three; everything else stays as strict as without ads.
 */
export function adsAppPolicy(nonce: string, scriptOrigin: string): string {
  const widened: Readonly<Record<string, (sources: string) => string>> = {
    'script-src': (sources) =>
      `'nonce-${nonce}' 'strict-dynamic' 'unsafe-eval' ${sources} ${scriptOrigin}`,
    'img-src': (sources) => `${sources} https:`,
    'connect-src': (sources) => `${sources} https:`,
    'frame-src': (sources) => `${sources} https:`,
  };
  // Built from the app's own policy, so whatever it allows the page with ads allows too.
  return appPolicy
    .split('; ')
    .map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      const widen = Object.hasOwn(widened, name) ? widened[name] : undefined;
      return widen ? `${name} ${widen(sources.join(' '))}` : directive;
    })
    .join('; ');
}

/** What the build writes where each served page gets its own nonce (vite.config.ts). */
export const cspNoncePlaceholder = '__ORVANE_CSP_NONCE__';
export const documentHeaders = { ...common, 'content-security-policy': documentPolicy };

/** Vite puts content-hashed files under assets/; the packaged documents there are not hashed. */
export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';
