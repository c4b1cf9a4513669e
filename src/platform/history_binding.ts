/** What the binding needs of the app's navigation stack. */
export interface NavigationStack {
  /** The routes, first screen first. */
  readonly routes: readonly unknown[];
  /** The system back action on the top route. */
  maybePop(): boolean;
  subscribe(listener: () => void): () => void;
}

interface DepthState {
  readonly orvaneDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'orvaneDepth' in state) {
    const depth = (state as DepthState).orvaneDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one browser-history entry per route above the first screen, so the browser's back
 * button and the phone's back gesture act as the system back action on the navigation stack.
 */
export function bindHistory(navigator: NavigationStack, win: Window): () => void {
  const history = win.history;
  // A reload starts again from the first screen, whatever entry it happened on.
  let depth = 0;
  history.replaceState({ orvaneDepth: 0 }, '');
  // Set while we go back over our own entries; that popstate is ours, not the user's.
  let travelling = false;

  const sync = () => {
    if (travelling) return;
    const target = Math.max(0, navigator.routes.length - 1);
    while (depth < target) {
      depth++;
      history.pushState({ orvaneDepth: depth }, '');
    }
    if (depth > target) {
      travelling = true;
      history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const arrived = depthOf(event.state);
    if (travelling) {
      travelling = false;
      depth = arrived;
      sync();
      return;
    }
    const steps = depth - arrived;
    depth = arrived;
    for (let i = 0; i < steps; i++) navigator.maybePop();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
