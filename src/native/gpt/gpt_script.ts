import type { Clock } from '../../platform/clock';

/** The network's script could not be had: blocked (an ad blocker, a policy), missing, or slow. */
export class AdScriptError extends Error {
  override readonly name = 'AdScriptError';
}

/**
 * Adds the network's script to the page and resolves when it has run. A blocked or failed
 * load rejects at once (the element's error event); one that neither loads nor fails within
 * `timeoutMs` rejects then, so nothing waits on a script that will not come.
 */
export function loadAdScript(
  document: Document,
  clock: Clock,
  url: string,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.async = true;
    script.src = url;
    const cancel = clock.setTimer(timeoutMs, () =>
      reject(new AdScriptError(`${url} did not load within ${timeoutMs} ms`)),
    );
    script.addEventListener('load', () => {
      cancel();
      resolve();
    });
    script.addEventListener('error', () => {
      cancel();
      reject(new AdScriptError(`${url} could not be loaded`));
    });
    document.head.append(script);
  });
}
