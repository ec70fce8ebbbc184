/*
 * Checks the geometry of a square crop frame over a picture. Each case builds a view from the
 * picture's width, height and the frame's side, passes it through `pan` or `zoom`, and reads the
 * result back with `sourceSquare`, which answers in picture pixels, not screen pixels. One start
 * view serves several calls, so the cases also rely on those calls leaving their input as it was.
 */
import { describe, expect, it } from 'vitest';
import { initialView, MAX_ZOOM, pan, sourceSquare, zoom } from '@/platform/web/crop-view';

describe('the crop frame over a picture', () => {
  it.each([
    ['wide', 900, 600, { sx: 150, sy: 0, side: 600 }],
    ['tall', 600, 900, { sx: 0, sy: 150, side: 600 }],
    ['square', 500, 500, { sx: 0, sy: 0, side: 500 }],
  ])('starts on the centred square of a %s picture', (_n, width, height, square) => {
    expect(sourceSquare(initialView(width, height, 300))).toEqual(square);
  });

  it('moves with a drag, but never so far that the frame leaves the picture', () => {
    const start = initialView(900, 600, 300); // scale 0.5: the picture is 450 x 300 on screen
    // At scale 0.5 a drag of 40 screen pixels is 80 picture pixels, so sx goes from 150 to 70.
    expect(sourceSquare(pan(start, 40, 0))).toEqual({ sx: 70, sy: 0, side: 600 });
    expect(sourceSquare(pan(start, 1000, 1000))).toEqual({ sx: 0, sy: 0, side: 600 });
    // The furthest left is sx 300, where the square's right edge meets the picture's: 300 + 600 =
    // 900.
    expect(sourceSquare(pan(start, -1000, 0))).toEqual({ sx: 300, sy: 0, side: 600 });
  });

  it('zooms about the frame’s centre, between covering the frame and the largest zoom', () => {
    const start = initialView(900, 600, 300);
    const twice = zoom(start, 2);
    // The same centre of the picture (450, 300), half the side.
    expect(sourceSquare(twice)).toEqual({ sx: 300, sy: 150, side: 300 });
    // A factor of 0.2 would shrink the picture below the frame, so the scale stays at its minimum.
    expect(sourceSquare(zoom(start, 0.2))).toEqual(sourceSquare(start));
    expect(zoom(start, 100).scale).toBeCloseTo(start.scale * MAX_ZOOM);
  });

  it('zooms about the point under the fingers, and a zoom out that would uncover the frame moves the picture back', () => {
    const start = initialView(900, 600, 300);
    const inAtCorner = zoom(start, 2, { x: 0, y: 0 });
    // The frame's corner showed picture point (150, 0) and still does; just the side halves.
    expect(sourceSquare(inAtCorner)).toMatchObject({ sx: 150, sy: 0, side: 300 });
    const moved = pan(inAtCorner, -300, -300);
    const out = zoom(moved, 0.5);
    expect(out.x).toBeLessThanOrEqual(0);
    // The lower bound is the x at which the picture's right edge touches the frame's: 300 - 900 *
    // 0.5 = -150.
    expect(out.x).toBeGreaterThanOrEqual(300 - 900 * out.scale);
    expect(sourceSquare(out).side).toBe(600);
  });
});
