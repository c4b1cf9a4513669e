import { useEffect, useRef } from 'react';
import type { AppNavigator, Route } from './navigator';

/**
 * Gives focus back, when a route leaves the stack, to the element that had it when the route
 * came: the control that opened a dialog, a menu or a page. The toolkit's dialogs would do it
 * themselves, but the screen under them turns inert as they open, and that drops its focus
 * before they can note where it was. Where several routes leave at once, focus goes where it
 * was before the lowest of them came; to nothing, when that element is gone.
 */
export function useFocusReturn(navigator: AppNavigator, doc: Document): void {
  const pending = useRef<Element | null>(null);

  useEffect(() => {
    const returnTo = new Map<Route, Element | null>();
    let known: readonly Route[] = navigator.routes;
    // Called as the stack changes, before anything is drawn: the opener still has focus.
    return navigator.subscribe(() => {
      const now = navigator.routes;
      for (const route of now) if (!known.includes(route)) returnTo.set(route, doc.activeElement);
      const lowestGone = known.find((route) => !now.includes(route));
      if (lowestGone) pending.current = returnTo.get(lowestGone) ?? null;
      for (const route of known) if (!now.includes(route)) returnTo.delete(route);
      known = now;
    });
  }, [navigator, doc]);

  // After each drawing of the stack, when the screen below is no longer inert.
  useEffect(() => {
    const target = pending.current;
    pending.current = null;
    if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) {
      target.focus();
    }
  });
}
