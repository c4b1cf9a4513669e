import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ScreenSize } from '../app/services';
import type { ImageDecoder } from '../platform/image_decoder';
import { DisplayPictures } from './display_pictures';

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
 * The photo, decoded at the screen's width (never enlarged) and drawn at one logical pixel per
 * pixel; a photo taller or wider than the image area is shrunk with its aspect ratio kept.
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
  const width = Math.trunc(useSyncExternalStore(subscribeScreen, screenWidth));
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => pictures.show(text, width), [pictures, text, width]);
  useEffect(() => () => pictures.clear(), [pictures]);
  useLayoutEffect(() => {
    if (picture && canvas.current) picture.paint(canvas.current);
  }, [picture]);

  if (!picture) return null;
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
        maxWidth: '100%',
        maxHeight: '100%',
        touchAction: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    />
  );
}
