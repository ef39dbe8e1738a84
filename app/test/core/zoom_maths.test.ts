/*
 * Checks the zoom arithmetic as plain numbers, with no gesture or view drawn. A zoom value goes in
 * with a change, and the returned scale and offsets are compared; toggleZoom gets its own first
 * result fed back in.
 */
import { MAX_SCALE, moveTo, toggleZoom, zoomBy, type Zoom } from '@/view/base/zoom_maths';

// A 400 × 600 frame: at scale s the picture may move (s - 1) × 200 sideways and (s - 1) × 300 up or down.
const frame = { width: 400, height: 600 };
const at = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });

describe('photo zoom', () => {
  // In the second row the point 100 right of centre would land at 200 when the scale doubles, so x
  // becomes 100 - 200 = -100. In the last row 400 halves to 200, then the limit at scale 1.5, 0.5
  // × 200, cuts it to 100.
  it.each<[string, Zoom, number, number, number, Zoom]>([
    ['zooms around the centre', at(1), 2, 0, 0, at(2)],
    ['keeps the point under the fingers in place', at(1), 2, 100, 50, at(2, -100, -50)],
    ['stops at the largest scale', at(4), 10, 0, 0, at(MAX_SCALE)],
    ['stops at the whole picture, centred again', at(2, 150, -200), 0.1, 0, 0, at(1)],
    ['pulls the picture back to its frame edge', at(1), 2, 300, 0, at(2, -200, 0)],
    ['keeps a zoomed-out picture inside its frame', at(3, 400, 0), 0.5, 0, 0, at(1.5, 100, 0)],
  ])('%s', (_, from, factor, fx, fy, expected) => {
    const got = zoomBy(from, frame, factor, fx, fy);
    expect(got.scale).toBeCloseTo(expected.scale);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });

  it.each<[string, Zoom, number, number, Zoom]>([
    ['moves a zoomed picture freely inside its limits', at(2), 120, -250, at(2, 120, -250)],
    ['stops a zoomed picture at its frame edges', at(2), 1000, -1000, at(2, 200, -300)],
    ['does not move the whole picture', at(1), 50, 50, at(1)],
  ])('%s', (_, from, x, y, expected) => {
    expect(moveTo(from, frame, x, y)).toEqual(expected);
  });

  it('zooms in twice around a double tap, and back to the whole picture on the next', () => {
    const zoomed = toggleZoom(at(1), frame, -100, 100);
    expect(zoomed).toEqual(at(2, 100, -100));
    expect(toggleZoom(zoomed, frame, 50, 50)).toEqual(at(1));
  });
});
