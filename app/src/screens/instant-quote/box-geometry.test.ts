/*
 * Checks the arithmetic that carries a box between the screen and the stored photo, with plain
 * numbers and no DOM. Screen points are scaled to photo pixels and a box is turned into shares and
 * back, so an error in either direction shows as a drift. The remaining cases start from one
 * shared photo of 1000 × 800 and follow a box from detection, through moves and corner drags held
 * inside the photo, to the whole pixels sent for sizing.
 */
import {
  boxShares,
  moveBox,
  rectOfDetection,
  resizeBox,
  screenDeltaToPhoto,
  screenToPhoto,
  sizingBoxOf,
  startingBox,
} from './box-geometry';

describe('the box set by hand, in pixels of the stored photo', () => {
  // The view is where the photo is drawn, in CSS pixels as getBoundingClientRect gives it; the
  // pointer is in the same CSS pixels whatever the screen's density.
  it.each([
    [
      'portrait photo on a phone',
      { width: 3024, height: 4032 },
      { left: 0, top: 56, width: 360, height: 480 },
      { x: 180, y: 296 },
      { x: 1512, y: 2016 },
    ],
    [
      'landscape photo on a phone',
      { width: 4032, height: 3024 },
      { left: 0, top: 100, width: 360, height: 270 },
      { x: 90, y: 167.5 },
      { x: 1008, y: 756 },
    ],
    [
      'small photo scaled up on a tablet',
      { width: 480, height: 640 },
      { left: 24, top: 0, width: 720, height: 960 },
      { x: 744, y: 960 },
      { x: 480, y: 640 },
    ],
    [
      'view scrolled and centred',
      { width: 1000, height: 800 },
      { left: 140, top: -200, width: 500, height: 400 },
      { x: 140, y: -200 },
      { x: 0, y: 0 },
    ],
    [
      'high-density screen (3 device pixels a CSS pixel)',
      { width: 1080, height: 1440 },
      { left: 0, top: 0, width: 360, height: 480 },
      { x: 120, y: 160 },
      { x: 360, y: 480 },
    ],
  ])(
    '%s: a screen point lands on its photo pixel, and the box drawn over the view lands back on it',
    (_case, photo, view, point, expected) => {
      // For the portrait phone the scale is 4032 / 480 = 8.4 down, and the view starts at 56, so y
      // becomes (296 − 56) × 8.4 = 2016. Leaving out the view's offset would give 2486.4.
      const landed = screenToPhoto(point, view, photo);
      expect(landed.x).toBeCloseTo(expected.x, 6);
      expect(landed.y).toBeCloseTo(expected.y, 6);

      const box = { x: expected.x / 2, y: expected.y / 2, width: photo.width / 4, height: photo.height / 4 };
      const shares = boxShares(box, photo);
      const drawnLeft = view.left + shares.x * view.width;
      const drawnTop = view.top + shares.y * view.height;
      const back = screenToPhoto({ x: drawnLeft, y: drawnTop }, view, photo);
      expect(back.x).toBeCloseTo(box.x, 6);
      expect(back.y).toBeCloseTo(box.y, 6);
      expect(shares.width * view.width * (photo.width / view.width)).toBeCloseTo(box.width, 6);
    },
  );

  it('a drag of the same CSS distance moves the box by the same share of the photo on any view', () => {
    const photo = { width: 4000, height: 3000 };
    // Each axis has its own factor: 4000 / 360 across and 3000 / 270 down, so 36 gives 400 and −27
    // gives −300.
    expect(screenDeltaToPhoto({ x: 36, y: -27 }, { left: 0, top: 0, width: 360, height: 270 }, photo)).toEqual({
      x: 400,
      y: -300,
    });
    // The view is offset by 9 here and the result is the same: a delta must not have the view's
    // position subtracted, unlike a point.
    expect(screenDeltaToPhoto({ x: 72, y: -54 }, { left: 9, top: 9, width: 720, height: 540 }, photo)).toEqual({
      x: 400,
      y: -300,
    });
  });

  const photo = { width: 1000, height: 800 };
  const box = { x: 200, y: 100, width: 400, height: 300 };

  // The smallest side for this photo is 2 % of 800, so 16. Dragging bottom-left by 900 asks for a
  // left of 1100, which stops at 600 − 16 = 584, and the bottom stops at 100 + 16 = 116.
  it.each([
    ['bottom-right grows', 'bottom-right', 50, 20, { x: 200, y: 100, width: 450, height: 320 }],
    ['top-left grows, the opposite corner stays', 'top-left', -50, -20, { x: 150, y: 80, width: 450, height: 320 }],
    ['top-right stops at the photo’s edge', 'top-right', 900, -500, { x: 200, y: 0, width: 800, height: 400 }],
    [
      'bottom-left dragged past the opposite corner stops at the smallest side',
      'bottom-left',
      900,
      -900,
      { x: 584, y: 100, width: 16, height: 16 },
    ],
  ] as const)('resizing by a corner: %s', (_case, corner, dx, dy, expected) => {
    expect(resizeBox(box, corner, dx, dy, photo)).toEqual(expected);
  });

  it('a move keeps the whole box inside the photo and its size as it is', () => {
    expect(moveBox(box, 30, -40, photo)).toEqual({ x: 230, y: 60, width: 400, height: 300 });
    // The limits are the photo's sides less the box's: 1000 − 400 = 600 and 800 − 300 = 500.
    // Clamping the position to the photo's own sides would let the box hang out.
    expect(moveBox(box, 5000, 5000, photo)).toEqual({ x: 600, y: 500, width: 400, height: 300 });
    expect(moveBox(box, -5000, -5000, photo)).toEqual({ x: 0, y: 0, width: 400, height: 300 });
  });

  // Sides count as shares when all four lie within 0 to 1: 0.125 × 800 = 100. A null side becomes
  // NaN, not 0, so it leads to the starting box.
  it.each([
    ['a detected box in pixels', { x1: 200, x2: 600, y1: 100, y2: 400 }, box],
    ['sides as texts and in reverse order', { x1: '600', x2: '200', y1: '400', y2: '100' }, box],
    ['shares of the photo', { x1: 0.2, x2: 0.6, y1: 0.125, y2: 0.5 }, box],
    [
      'a side beyond the photo is cut at its edge',
      { x1: 200, x2: 5000, y1: -30, y2: 400 },
      { x: 200, y: 0, width: 800, height: 400 },
    ],
    ['an incomplete box gives the middle of the photo', { x1: 200, x2: 600, y1: 100, y2: null }, startingBox(photo)],
    ['no box gives the middle of the photo', undefined, { x: 250, y: 200, width: 500, height: 400 }],
  ])('the editor opens on %s', (_case, detected, expected) => {
    expect(rectOfDetection(detected, photo)).toEqual(expected);
  });

  it('the box goes to the sizing as whole pixels, its right and bottom sides from its size', () => {
    // The right side is rounded after adding, 200.4 + 399.8 = 600.2 to 600, so each side is within
    // half a pixel of the box set by hand.
    expect(sizingBoxOf({ x: 200.4, y: 99.6, width: 399.8, height: 300.2 })).toEqual({
      x1: 200,
      x2: 600,
      y1: 100,
      y2: 400,
    });
  });
});
