// The zoom and pan of the photo view as plain functions on plain values, so the gesture
// callbacks can run them on the UI thread (they are worklets) and the browser's wheel on the
// JavaScript side.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** Scale within [MIN_SCALE, MAX_SCALE]; x and y move the picture's centre from the frame's centre. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface FrameSize {
  width: number;
  height: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** How far the picture may move each way at a scale without being pulled off its frame. */
export function panLimits(scale: number, frame: FrameSize): { maxX: number; maxY: number } {
  'worklet';
  return { maxX: ((scale - 1) * frame.width) / 2, maxY: ((scale - 1) * frame.height) / 2 };
}

function clamp(zoom: Zoom, frame: FrameSize): Zoom {
  'worklet';
  const { maxX, maxY } = panLimits(zoom.scale, frame);
  return {
    scale: zoom.scale,
    x: Math.min(maxX, Math.max(-maxX, zoom.x)),
    y: Math.min(maxY, Math.max(-maxY, zoom.y)),
  };
}

/** Zooms by a factor around a point given from the frame's centre. */
export function zoomBy(zoom: Zoom, frame: FrameSize, factor: number, focusX = 0, focusY = 0): Zoom {
  'worklet';
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom.scale * factor));
  const applied = next / zoom.scale;
  return clamp(
    { scale: next, x: focusX - (focusX - zoom.x) * applied, y: focusY - (focusY - zoom.y) * applied },
    frame,
  );
}

/** Moves the picture to an offset, as far as its frame allows. */
export function moveTo(zoom: Zoom, frame: FrameSize, x: number, y: number): Zoom {
  'worklet';
  return clamp({ scale: zoom.scale, x, y }, frame);
}

/** A double tap: back to the whole picture when zoomed in, otherwise twice as close around the tap. */
export function toggleZoom(zoom: Zoom, frame: FrameSize, focusX: number, focusY: number): Zoom {
  'worklet';
  return zoom.scale > 1 ? UNZOOMED : zoomBy(zoom, frame, 2, focusX, focusY);
}
