import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTheme } from '@mui/material/styles';
import type { ScreenSize } from '../app/services';
import type { ImageDecoder } from '../platform/image_decoder';
import { checkerboard } from './checkerboard';
import { decodeWidth, DisplayPictures, drawnWidth } from './display_pictures';

export interface PhotoViewProps {
  /** Base64 text of the image file to show. */
  readonly text: string;
  readonly decoder: ImageDecoder;
  readonly screen: ScreenSize;
  /** What assistive technology calls the photo: its file name. */
  readonly label: string;
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
}

/**
 * The photo, decoded at the screen's physical width (never enlarged) and drawn at the screen's
 * logical width, or at one logical pixel per pixel when it is narrower; a photo taller or wider
 * than the image area is shrunk with its aspect ratio kept. Transparent parts show a
 * checkerboard. The area it lies in must be a size container (`container-type: size`).
 */
export function PhotoView({
  text,
  decoder,
  screen,
  label,
  onPointerDown,
  onPointerUp,
}: PhotoViewProps) {
  const [pictures] = useState(() => new DisplayPictures(decoder));
  const picture = useSyncExternalStore(pictures.subscribe, pictures.current);
  const subscribeScreen = useCallback(
    (listener: () => void) => screen.subscribe(listener),
    [screen],
  );
  const screenWidth = useCallback(() => screen.width(), [screen]);
  const screenRatio = useCallback(() => screen.devicePixelRatio(), [screen]);
  const logicalWidth = useSyncExternalStore(subscribeScreen, screenWidth);
  const width = decodeWidth(logicalWidth, useSyncExternalStore(subscribeScreen, screenRatio));
  const canvas = useRef<HTMLCanvasElement>(null);
  const theme = useTheme();

  useEffect(() => pictures.show(text, width), [pictures, text, width]);
  useEffect(() => () => pictures.clear(), [pictures]);
  useLayoutEffect(() => {
    if (picture && canvas.current) picture.paint(canvas.current);
  }, [picture]);

  if (!picture) return null;
  const drawn = drawnWidth(picture.width, logicalWidth);
  const aspect = picture.width / picture.height;
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      onPointerDown={(event) => {
        // The press ends where the pointer lifts, on the photo or off it.
        event.currentTarget.setPointerCapture(event.pointerId);
        onPointerDown();
      }}
      onPointerUp={onPointerUp}
      // A press that turns into something else (a scroll, a call coming in) ends too.
      onPointerCancel={onPointerUp}
      // Holding a finger on the photo compares; it must not open the browser's image menu.
      onContextMenu={(event) => event.preventDefault()}
      style={{
        display: 'block',
        // The height follows the canvas's own aspect ratio; the width is the smallest of its
        // drawn width and what the area allows across and down.
        ['--photo-width' as string]: `${drawn}px`,
        ['--photo-aspect' as string]: String(aspect),
        width: 'min(var(--photo-width), 100cqw, calc(100cqh * var(--photo-aspect)))',
        height: 'auto',
        ...checkerboard(theme.palette.mode),
        touchAction: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    />
  );
}
