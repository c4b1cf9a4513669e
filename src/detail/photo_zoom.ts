import { ChangeNotifier } from '../app/change_notifier';
import type { Clock } from '../platform/clock';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * How the photo lies in its area: `scale` times its fitted size, its centre moved by `x`, `y`
 * (CSS pixels) from the area's centre.
 */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const fitView: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });
/** Where a double tap zooms to from the fitted photo. */
export const doubleTapScale = 2.5;
/** The least the photo can be zoomed to, however few pixels it has. */
export const leastMaxScale = 4;
/** How far a finger may wander and still be holding still (CSS pixels). */
export const touchSlop = 10;
/** The longest pause, and the greatest distance, between the two taps of a double tap. */
export const doubleTapMs = 300;
export const doubleTapDistance = 40;

/** The area, the photo's size when it fits the area, and how far it may be zoomed. */
export interface ZoomLayout {
  readonly area: Size;
  readonly fitted: Size;
  readonly maxScale: number;
}

/**
 * The most a photo may be zoomed: until one of its pixels covers one device pixel, and never
 * less than `leastMaxScale`.
 */
export function maxScaleFor(photoWidth: number, fittedWidth: number, pixelRatio: number): number {
  if (fittedWidth <= 0) return leastMaxScale;
  return Math.max(leastMaxScale, photoWidth / (fittedWidth * pixelRatio));
}

/** `view` held within its layout: zoomed no further than allowed, and never off its area. */
export function clampView(view: ZoomView, layout: ZoomLayout): ZoomView {
  const scale = Math.min(Math.max(view.scale, 1), Math.max(1, layout.maxScale));
  const within = (offset: number, fitted: number, area: number) => {
    const spare = Math.max(0, (fitted * scale - area) / 2);
    // Plus 0 makes a -0 plain 0, so the fitted view always reads as `fitView`.
    return Math.min(Math.max(offset, -spare), spare) + 0;
  };
  return {
    scale,
    x: within(view.x, layout.fitted.width, layout.area.width),
    y: within(view.y, layout.fitted.height, layout.area.height),
  };
}

/**
 * `from` zoomed to `scale` so that the point of the photo that lay under `anchor` now lies
 * under `to` (area coordinates).
 */
function zoomAround(from: ZoomView, scale: number, anchor: Point, to: Point, area: Size): ZoomView {
  const cx = area.width / 2;
  const cy = area.height / 2;
  // That point, relative to the photo's centre, in fitted pixels.
  const px = (anchor.x - cx - from.x) / from.scale;
  const py = (anchor.y - cy - from.y) / from.scale;
  return { scale, x: to.x - cx - px * scale, y: to.y - cy - py * scale };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export interface CompareHooks {
  press(): void;
  release(): void;
}

type Gesture =
  | { readonly kind: 'none' }
  | { readonly kind: 'hold'; readonly start: Point; readonly view: ZoomView }
  | { readonly kind: 'pan'; readonly start: Point; readonly view: ZoomView }
  | {
      readonly kind: 'pinch';
      readonly span: number;
      readonly centre: Point;
      readonly view: ZoomView;
    };

/**
 * The photo's zoom and the fingers on it. One finger held still on the photo compares (`press`
 * when it lands, `release` when it lifts or starts to move); dragged, it pans the zoomed photo;
 * two fingers pinch, about the point between them; two quick taps toggle between the fitted
 * photo and `doubleTapScale` about the tapped point. Points are in the area's CSS pixels.
 */
export class PhotoZoom extends ChangeNotifier {
  private current: ZoomView = fitView;
  private layout: ZoomLayout = {
    area: { width: 0, height: 0 },
    fitted: { width: 0, height: 0 },
    maxScale: 1,
  };
  private readonly fingers = new Map<number, Point>();
  private gesture: Gesture = { kind: 'none' };
  private comparing = false;
  private lastTap: { readonly at: number; readonly point: Point } | undefined;

  private compare: CompareHooks = { press: () => {}, release: () => {} };

  constructor(private readonly clock: Clock) {
    super();
  }

  /** What a finger held still on the photo starts and ends. */
  setCompare(hooks: CompareHooks): void {
    this.compare = hooks;
  }

  get view(): ZoomView {
    return this.current;
  }

  /** True while fingers pan or pinch the photo: what is on screen is about to change. */
  get moving(): boolean {
    return this.gesture.kind === 'pan' || this.gesture.kind === 'pinch';
  }

  get currentLayout(): ZoomLayout {
    return this.layout;
  }

  /** The sizes of the moment (a rotation, a new picture); the view is kept within them. */
  setLayout(layout: ZoomLayout): void {
    this.layout = layout;
    this.show(clampView(this.current, layout));
  }

  down(id: number, point: Point, onPhoto: boolean): void {
    this.fingers.set(id, point);
    if (this.fingers.size === 1) {
      this.gesture = { kind: 'hold', start: point, view: this.current };
      if (onPhoto) this.startCompare();
    } else if (this.fingers.size === 2) {
      this.endCompare();
      this.lastTap = undefined;
      this.startPinch();
    }
    this.changed();
  }

  move(id: number, point: Point): void {
    if (!this.fingers.has(id)) return;
    this.fingers.set(id, point);
    const gesture = this.gesture;
    if (gesture.kind === 'hold' && distance(point, gesture.start) > touchSlop) {
      this.endCompare();
      this.lastTap = undefined;
      this.gesture = { ...gesture, kind: 'pan' };
    }
    if (this.gesture.kind === 'pan') {
      const { start, view } = this.gesture;
      this.show(
        clampView(
          { ...view, x: view.x + point.x - start.x, y: view.y + point.y - start.y },
          this.layout,
        ),
      );
    } else if (this.gesture.kind === 'pinch') {
      const [a, b] = [...this.fingers.values()];
      if (!a || !b) return;
      const { span, centre, view } = this.gesture;
      const scale = (view.scale * distance(a, b)) / Math.max(span, 1);
      this.show(
        clampView(zoomAround(view, scale, centre, middle(a, b), this.layout.area), this.layout),
      );
    }
  }

  up(id: number, point: Point): void {
    if (!this.fingers.delete(id)) return;
    const held = this.gesture.kind === 'hold';
    this.endCompare();
    if (held && this.fingers.size === 0) this.tapped(point);
    if (this.fingers.size === 0) {
      this.gesture = { kind: 'none' };
    } else if (this.fingers.size === 1) {
      // One finger of a pinch lifted: the other goes on moving the photo from here.
      const [rest] = [...this.fingers.values()];
      if (rest) this.gesture = { kind: 'pan', start: rest, view: this.current };
    } else {
      this.startPinch();
    }
    this.changed();
  }

  /** A finger the platform took away (a call coming in): what it was doing ends. */
  cancel(id: number): void {
    if (!this.fingers.delete(id)) return;
    this.endCompare();
    this.lastTap = undefined;
    if (this.fingers.size === 0) this.gesture = { kind: 'none' };
    this.changed();
  }

  private tapped(point: Point): void {
    const now = this.clock.now();
    const last = this.lastTap;
    if (last && now - last.at <= doubleTapMs && distance(point, last.point) <= doubleTapDistance) {
      this.lastTap = undefined;
      const zoomed = this.current.scale > 1;
      this.show(
        zoomed
          ? fitView
          : clampView(
              zoomAround(this.current, doubleTapScale, point, point, this.layout.area),
              this.layout,
            ),
      );
      return;
    }
    this.lastTap = { at: now, point };
  }

  private startPinch(): void {
    const [a, b] = [...this.fingers.values()];
    if (!a || !b) return;
    this.gesture = {
      kind: 'pinch',
      span: distance(a, b),
      centre: middle(a, b),
      view: this.current,
    };
  }

  private startCompare(): void {
    this.comparing = true;
    this.compare.press();
  }

  private endCompare(): void {
    if (!this.comparing) return;
    this.comparing = false;
    this.compare.release();
  }

  private show(view: ZoomView): void {
    if (view.scale === this.current.scale && view.x === this.current.x && view.y === this.current.y)
      return;
    this.current = view;
    this.changed();
  }
}

/** The part of the photo on screen, in its own pixels, and where on screen it lies. */
export interface VisiblePart {
  /** Source rectangle in the photo's pixels, whole numbers. */
  readonly source: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** The same rectangle on screen, in the area's CSS pixels. */
  readonly screen: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Pixels to decode it at: the device pixels it covers, never more than it has. */
  readonly target: Size;
}

/**
 * What of a `photo`-sized picture lies on screen in `view`, to be decoded at the device's
 * pixels; undefined when nothing of it does.
 */
export function visiblePart(
  view: ZoomView,
  layout: ZoomLayout,
  photo: Size,
  pixelRatio: number,
): VisiblePart | undefined {
  const { area, fitted } = layout;
  const width = fitted.width * view.scale;
  const height = fitted.height * view.scale;
  if (width <= 0 || height <= 0) return undefined;
  const left = area.width / 2 + view.x - width / 2;
  const top = area.height / 2 + view.y - height / 2;
  const perPixelX = width / photo.width;
  const perPixelY = height / photo.height;
  // Whole source pixels that cover what is visible, so that the drawn part lines up exactly.
  const x0 = Math.max(0, Math.floor((0 - left) / perPixelX));
  const y0 = Math.max(0, Math.floor((0 - top) / perPixelY));
  const x1 = Math.min(photo.width, Math.ceil((area.width - left) / perPixelX));
  const y1 = Math.min(photo.height, Math.ceil((area.height - top) / perPixelY));
  if (x1 <= x0 || y1 <= y0) return undefined;
  const screen = {
    x: left + x0 * perPixelX,
    y: top + y0 * perPixelY,
    width: (x1 - x0) * perPixelX,
    height: (y1 - y0) * perPixelY,
  };
  return {
    source: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
    screen,
    target: {
      width: Math.max(1, Math.min(x1 - x0, Math.round(screen.width * pixelRatio))),
      height: Math.max(1, Math.min(y1 - y0, Math.round(screen.height * pixelRatio))),
    },
  };
}
