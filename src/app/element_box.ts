import { useEffect, useState } from 'react';

/** Where an element lies across the window, and how far its foot is from the window's. */
export interface WindowBox {
  readonly left: number;
  readonly width: number;
  readonly bottomGap: number;
}

function measure(element: Element): WindowBox {
  const rect = element.getBoundingClientRect();
  const windowHeight = element.ownerDocument.documentElement.clientHeight;
  return { left: rect.left, width: rect.width, bottomGap: windowHeight - rect.bottom };
}

function same(a: WindowBox | null, b: WindowBox | null): boolean {
  return (
    a === b ||
    (!!a && !!b && a.left === b.left && a.width === b.width && a.bottomGap === b.bottomGap)
  );
}

/**
 * The box of `element`, measured again whenever it or the window changes size; null until
 * measured, and where the platform cannot observe sizes.
 */
export function useWindowBox(element: Element | null): WindowBox | null {
  const [box, setBox] = useState<WindowBox | null>(null);
  useEffect(() => {
    if (!element) return;
    const update = () => {
      const next = measure(element);
      setBox((previous) => (same(previous, next) ? previous : next));
    };
    const view = element.ownerDocument.defaultView;
    if (!view || !('ResizeObserver' in view)) return;
    view.addEventListener('resize', update);
    // Observing reports the first size too.
    const observer = new view.ResizeObserver(update);
    observer.observe(element);
    return () => {
      view.removeEventListener('resize', update);
      observer.disconnect();
    };
  }, [element]);
  return element ? box : null;
}
