const nonceSource = /'nonce-([A-Za-z0-9+/_-]+={0,2})'/;

/**
 * A page kept by the service worker is answered many times, and a nonce-based policy (the one
 * the gateway sends when it shows web ads) is only worth its nonce while each answer has one of
 * its own. So the kept page gets a fresh nonce in its policy and in its script tags, as the
 * gateway would have written it. A page under a policy with no nonce is answered as it is.
 */
export async function withFreshNonce(response: Response, nonce: string): Promise<Response> {
  const policy = response.headers.get('content-security-policy');
  const kept = policy?.match(nonceSource)?.[1];
  if (!policy || !kept) return response;
  const page = await response.text();
  const headers = new Headers(response.headers);
  headers.set('content-security-policy', policy.replaceAll(kept, nonce));
  return new Response(page.replaceAll(`nonce="${kept}"`, `nonce="${nonce}"`), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** 16 random bytes in Base64, as the gateway makes its nonces. */
export function randomNonce(random: Crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes));
}
