import { ChangeNotifier } from './change_notifier';
import type { Route } from './navigator';

/**
 * Where the message bar may lie on each screen. A screen with a bottom navigation bar or a rail
 * registers the part of itself that they leave free (above the bar and the tool panel, beside
 * the rail), and the bar lies at the foot of that box, never over them. A screen that registers
 * nothing leaves the bar at the bottom of the window.
 */
export class BarFrames extends ChangeNotifier {
  private readonly frames = new Map<Route, Element>();
  private readonly refs = new Map<Route, (element: Element | null) => void>();

  /** The ref callback for the frame of `route`'s screen; the same function on every render. */
  ref(route: Route): (element: Element | null) => void {
    let ref = this.refs.get(route);
    if (!ref) {
      ref = (element) => {
        if (element) this.frames.set(route, element);
        else if (this.frames.delete(route)) this.refs.delete(route);
        this.changed();
      };
      this.refs.set(route, ref);
    }
    return ref;
  }

  /**
   * The frame for a stack of routes: that of the top-most screen, which dialogs and menus over
   * it leave in place; null when that screen registered none.
   */
  frameFor(routes: readonly Route[]): Element | null {
    for (let index = routes.length - 1; index >= 0; index--) {
      const route = routes[index];
      if (!route) continue;
      const frame = this.frames.get(route);
      if (frame) return frame;
      if (route.opaque) return null;
    }
    return null;
  }
}
