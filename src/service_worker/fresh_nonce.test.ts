import { describe, expect, it } from 'vitest';
import { randomNonce, withFreshNonce } from './fresh_nonce';

const kept = 'b2xkLW5vbmNlLTEyMzQ1Ng==';
const page = `<script type="module" nonce="${kept}" src="/assets/index.js"></script><link rel="modulepreload" nonce="${kept}" href="/assets/x.js"><p>${kept.slice(0, 4)}</p>`;

describe('a kept page with a nonce-based policy', () => {
  it('gets a fresh nonce in its policy and its tags, and keeps the rest', async () => {
    const response = new Response(page, {
      headers: {
        'content-security-policy': `default-src 'self'; script-src 'nonce-${kept}' 'strict-dynamic'`,
        'content-type': 'text/html; charset=utf-8',
      },
    });
    const fresh = await withFreshNonce(response, 'ZnJlc2g=');
    expect(fresh.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'nonce-ZnJlc2g=' 'strict-dynamic'",
    );
    expect(fresh.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await fresh.text()).toBe(page.replaceAll(`nonce="${kept}"`, 'nonce="ZnJlc2g="'));
  });

  it.each([
    ['no policy', {}],
    ['a policy without a nonce', { 'content-security-policy': "script-src 'self'" }],
  ])('is answered as it is under %s', async (_, headers) => {
    const response = new Response(page, { headers });
    expect(await withFreshNonce(response, 'ZnJlc2g=')).toBe(response);
  });

  it('draws 16 random bytes each time', () => {
    const random = globalThis.crypto;
    const first = randomNonce(random);
    expect(atob(first)).toHaveLength(16);
    expect(randomNonce(random)).not.toBe(first);
  });
});
