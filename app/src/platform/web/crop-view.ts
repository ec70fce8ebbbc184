// Where a picture lies under the crop step's square frame: its scale and the offset of its top-left corner from
// the frame's, in screen pixels. The picture always covers the whole frame, so every crop is full.

export interface CropView {
  /** The picture's own size, in its pixels. */
  width: number;
  height: number;
  /** The frame's side on screen. */
  frame: number;
  /** Screen pixels per picture pixel. */
  scale: number;
  /** The picture's top-left corner relative to the frame's (never > 0: the picture covers the frame). */
  x: number;
  y: number;
}

/** How far in the user may zoom, from the smallest scale that still covers the frame. */
export const MAX_ZOOM = 4;

const coverScale = (v: Pick<CropView, 'width' | 'height' | 'frame'>) => v.frame / Math.min(v.width, v.height);

function clamp(v: CropView): CropView {
  const x = Math.min(0, Math.max(v.frame - v.width * v.scale, v.x));
  const y = Math.min(0, Math.max(v.frame - v.height * v.scale, v.y));
  return { ...v, x, y };
}

/** The picture scaled to cover the frame, centred: what the automatic crop took. */
export function initialView(width: number, height: number, frame: number): CropView {
  const scale = coverScale({ width, height, frame });
  return { width, height, frame, scale, x: (frame - width * scale) / 2, y: (frame - height * scale) / 2 };
}

/** Moved by a drag of (dx, dy) screen pixels, as far as the picture still covers the frame. */
export function pan(v: CropView, dx: number, dy: number): CropView {
  return clamp({ ...v, x: v.x + dx, y: v.y + dy });
}

/**
 * Zoomed by `factor` about a point of the frame (its centre by default), which stays over the same spot of the
 * picture; held between covering the frame and MAX_ZOOM times that.
 */
export function zoom(v: CropView, factor: number, about = { x: v.frame / 2, y: v.frame / 2 }): CropView {
  const min = coverScale(v);
  const scale = Math.min(min * MAX_ZOOM, Math.max(min, v.scale * factor));
  const px = (about.x - v.x) / v.scale;
  const py = (about.y - v.y) / v.scale;
  return clamp({ ...v, scale, x: about.x - px * scale, y: about.y - py * scale });
}

/** The square of the picture under the frame, in picture pixels. */
export function sourceSquare(v: CropView): { sx: number; sy: number; side: number } {
  const side = Math.min(v.frame / v.scale, v.width, v.height);
  return {
    sx: Math.min(Math.max(0, -v.x / v.scale), v.width - side),
    sy: Math.min(Math.max(0, -v.y / v.scale), v.height - side),
    side,
  };
}
