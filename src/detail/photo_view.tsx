import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import { useTheme } from '@mui/material/styles';
import type { ScreenSize } from '../app/services';
import type { Clock } from '../platform/clock';
import type { ImageDecoder } from '../platform/image_decoder';
import { checkerboard } from './checkerboard';
import { decodeWidth, DisplayPictures, drawnWidth } from './display_pictures';
import { maxScaleFor, PhotoZoom, visiblePart, type Point } from './photo_zoom';

export interface PhotoViewProps {
  /** Base64 text of the image file to show. */
  readonly text: string;
  readonly decoder: ImageDecoder;
  readonly screen: ScreenSize;
  /** Times the taps of a double tap. */
  readonly clock: Clock;
  /** What assistive technology calls the photo: its file name. */
  readonly label: string;
  /** A finger held still on the photo, and that finger lifting or moving on. */
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
}

/**
 * The photo, decoded at the screen's physical width (never enlarged) and drawn at the screen's
 * logical width, or at one logical pixel per pixel when it is narrower; a photo taller or wider
 * than the image area is shrunk with its aspect ratio kept. Transparent parts show a
 * checkerboard. The area it lies in must be a size container (`container-type: size`).
 *
 * Two fingers zoom it, one pans it, a double tap toggles 2.5×. Zoomed and at rest, the part on
 * screen is decoded again from the image at the device's pixels and drawn over it, so it is
 * sharp however far in it is; only that part is kept, never the whole image at full size.
 */
export function PhotoView({
  text,
  decoder,
  screen,
  clock,
  label,
  onPointerDown,
  onPointerUp,
}: PhotoViewProps) {
  const [pictures] = useState(() => new DisplayPictures(decoder));
  const [parts] = useState(() => new DisplayPictures(decoder));
  const picture = useSyncExternalStore(pictures.subscribe, pictures.current);
  const part = useSyncExternalStore(parts.subscribe, parts.current);
  const subscribeScreen = useCallback(
    (listener: () => void) => screen.subscribe(listener),
    [screen],
  );
  const screenWidth = useCallback(() => screen.width(), [screen]);
  const screenRatio = useCallback(() => screen.devicePixelRatio(), [screen]);
  const logicalWidth = useSyncExternalStore(subscribeScreen, screenWidth);
  const ratio = useSyncExternalStore(subscribeScreen, screenRatio);
  const width = decodeWidth(logicalWidth, ratio);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const partCanvas = useRef<HTMLCanvasElement>(null);
  const theme = useTheme();

  const [zoom] = useState(() => new PhotoZoom(clock));
  // The zoom outlives the callbacks of one render: it calls the latest ones.
  useLayoutEffect(() => zoom.setCompare({ press: onPointerDown, release: onPointerUp }));
  useSyncExternalStore(zoom.subscribe, zoom.getVersion);

  const measure = useCallback(() => {
    const box = area.current;
    const photo = canvas.current;
    const shown = pictures.current();
    if (!box || !photo || !shown) return;
    // The canvas's own box, before its zoom is applied.
    const fitted = { width: photo.offsetWidth, height: photo.offsetHeight };
    zoom.setLayout({
      area: { width: box.clientWidth, height: box.clientHeight },
      fitted,
      maxScale: maxScaleFor(shown.source.width, fitted.width, ratio),
    });
  }, [pictures, zoom, ratio]);

  useEffect(() => pictures.show(text, width), [pictures, text, width]);
  useEffect(
    () => () => {
      pictures.clear();
      parts.clear();
    },
    [pictures, parts],
  );
  useLayoutEffect(() => {
    if (picture && canvas.current) picture.paint(canvas.current);
    measure();
  }, [picture, measure]);
  useEffect(() => {
    const box = area.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(box);
    return () => observer.disconnect();
  }, [measure, picture]);

  const view = zoom.view;
  // A picture decoded with all the photo's pixels already is as sharp as it gets.
  const wanted =
    picture && picture.width < picture.source.width && view.scale > 1 && !zoom.moving
      ? visiblePart(view, zoom.currentLayout, picture.source, ratio)
      : undefined;
  useEffect(() => {
    if (wanted) parts.showPart(text, wanted.source, wanted.target);
    else parts.clear();
    // The part is asked for again only when it changes, not on every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [parts, text, wanted && JSON.stringify(wanted)]);
  const showPart =
    part !== null &&
    wanted !== undefined &&
    parts.isShowingPart(text, wanted.source, wanted.target);
  useLayoutEffect(() => {
    if (showPart && part && partCanvas.current) part.paint(partCanvas.current);
  }, [showPart, part]);

  if (!picture) return null;
  const drawn = drawnWidth(picture.width, logicalWidth);
  const aspect = picture.width / picture.height;
  const at = (event: PointerEvent): Point => {
    const box = area.current?.getBoundingClientRect();
    return {
      x: (event.clientX || 0) - (box?.left ?? 0),
      y: (event.clientY || 0) - (box?.top ?? 0),
    };
  };
  return (
    <div
      ref={area}
      data-zoom={view.scale.toFixed(3)}
      onPointerDown={(event) => {
        // Each finger ends where it lifts, on the photo or off it.
        event.currentTarget.setPointerCapture(event.pointerId);
        measure();
        zoom.down(event.pointerId, at(event), event.target === canvas.current);
      }}
      onPointerMove={(event) => zoom.move(event.pointerId, at(event))}
      onPointerUp={(event) => zoom.up(event.pointerId, at(event))}
      // A touch that turns into something else (a call coming in) ends too.
      onPointerCancel={(event) => zoom.cancel(event.pointerId)}
      // Holding a finger on the photo compares; it must not open the browser's image menu.
      onContextMenu={(event) => event.preventDefault()}
      style={{
        gridArea: '1 / 1',
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        // The page itself must not zoom or scroll under the fingers: the photo does.
        touchAction: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        style={{
          display: 'block',
          // The height follows the canvas's own aspect ratio; the width is the smallest of its
          // drawn width and what the area allows across and down.
          ['--photo-width' as string]: `${drawn}px`,
          ['--photo-aspect' as string]: String(aspect),
          width: 'min(var(--photo-width), 100cqw, calc(100cqh * var(--photo-aspect)))',
          height: 'auto',
          ...checkerboard(theme.palette.mode),
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
      {showPart && wanted && (
        <canvas
          ref={partCanvas}
          aria-hidden
          data-part
          style={{
            position: 'absolute',
            left: wanted.screen.x,
            top: wanted.screen.y,
            width: wanted.screen.width,
            height: wanted.screen.height,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
