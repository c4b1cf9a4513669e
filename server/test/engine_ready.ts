/**
 * Resolves once the gateway at `baseUrl` says on /healthz that every worker has loaded and
 * warmed the engine; a request before then would wait behind the warm-up.
 */
export async function engineReady(baseUrl: string): Promise<void> {
  const until = Date.now() + 120_000;
  while ((await fetch(new URL('healthz', baseUrl))).status !== 200) {
    if (Date.now() > until) throw new Error('the gateway did not get ready in 120 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
