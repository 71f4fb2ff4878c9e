/*
 * Checks the arithmetic that sizes and places an image window. The cases go from the content size
 * an image gets on a display, through the choice of the display under a point and the measuring of
 * the window's frame, to the final bounds that combine size, frame and position. Displays, images
 * and windows are plain numbers, so no real window is opened.
 */
import { describe, expect, it } from 'vitest';

import {
  areaContains,
  contentSize,
  measureChrome,
  targetDisplay,
  windowBounds,
  type Display,
  type Size,
} from './image_window_geometry';

const noChrome: Size = { width: 0, height: 0 };
/**
 * It has no scale factor and no visible area, so the cases using it also cover a display that
 * leaves these out.
 */
const fullHd: Display = { size: { width: 1920, height: 1080 } };

describe('the content size for an image', () => {
  // Content is expected to stay between 400 × 300 and nine tenths of the display less the frame.
  // With a 28 × 72 frame that is 1728 - 28 = 1700 by 972 - 72 = 900, so 4000 × 4000 scales by 900
  // / 4000 to 900 × 900. On a 300 × 200 display the upper limit wins over the smallest size and
  // gives 270 × 180.
  it.each<[string, Display, Size, Size | null, Size]>([
    // 2000 × 1000 pixels at scale 2 are 1000 × 500 logical, which fit.
    [
      'a large display at scale 2',
      { size: { width: 3840, height: 2160 }, scaleFactor: 2 },
      noChrome,
      { width: 2000, height: 1000 },
      { width: 1000, height: 500 },
    ],
    [
      'a tiny image gets the smallest content',
      fullHd,
      noChrome,
      { width: 40, height: 30 },
      { width: 400, height: 300 },
    ],
    [
      'one in between keeps its size',
      fullHd,
      noChrome,
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    // 0.9 × 1920 = 1728 by 0.9 × 1080 = 972; 4000 × 1000 scales by 1728 / 4000 to 1728 × 432.
    [
      'a very large one scales down by one factor',
      fullHd,
      noChrome,
      { width: 4000, height: 1000 },
      { width: 1728, height: 432 },
    ],
    // 5000 × 500 scales to 1728 × 172.8, whose height is raised to the smallest.
    [
      'a side below the smallest is raised',
      fullHd,
      noChrome,
      { width: 5000, height: 500 },
      { width: 1728, height: 300 },
    ],
    [
      'the frame is taken off the largest',
      fullHd,
      { width: 28, height: 72 },
      { width: 4000, height: 4000 },
      { width: 900, height: 900 },
    ],
    ['no size gives 640 × 480', fullHd, noChrome, null, { width: 640, height: 480 }],
    [
      'a zero side counts as no size',
      fullHd,
      noChrome,
      { width: 0, height: 900 },
      { width: 640, height: 480 },
    ],
    [
      'a scale factor that is not positive counts as 1',
      { ...fullHd, scaleFactor: 0 },
      noChrome,
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      'a display smaller than the smallest content',
      { size: { width: 300, height: 200 } },
      noChrome,
      { width: 10, height: 10 },
      { width: 270, height: 180 },
    ],
  ])('%s', (_name, display, chrome, image, expected) => {
    const size = contentSize(display, chrome, image);
    // Scaling can leave rounding errors in the last digits, so the sides are compared to six
    // decimals.
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe('the display under a point', () => {
  const left: Display = { size: { width: 1000, height: 800 } };
  // The visible height of 760 is less than the full 800, so a point at y = 760 tells the visible
  // area from the full size.
  const right: Display = {
    size: { width: 1000, height: 800 },
    visiblePosition: { x: 1000, y: 0 },
    visibleSize: { width: 1000, height: 760 },
  };
  // x = 1000 is the right edge of the first display and the left edge of the second; it must go to
  // the second although the first is listed before it. A point on neither falls back to the
  // primary.
  it.each<[string, { x: number; y: number }, Display]>([
    ['inside the first', { x: 10, y: 10 }, left],
    ['on the left edge of the second', { x: 1000, y: 0 }, right],
    ["on the second's bottom edge, outside", { x: 1500, y: 760 }, left],
    ['on no display: the primary', { x: -5, y: 10 }, left],
  ])('%s', (_name, point, expected) => {
    expect(targetDisplay([left, right], left, point)).toBe(expected);
  });

  // Half-open edges give a point on the border between two adjoining displays to just one of them.
  it('counts left and top edges inside, right and bottom edges outside', () => {
    const area = { x: 0, y: 0, width: 10, height: 10 };
    expect(
      [
        [0, 0],
        [9.5, 9.5],
        [10, 5],
        [5, 10],
      ].map(([x, y]) => areaContains(area, { x: x!, y: y! })),
    ).toEqual([true, true, false, false]);
  });
});

describe("the window's frame", () => {
  // The frame is the window size less the view size: 660 - 640 = 20 and 520 - 480 = 40. The
  // clamped case has differences of -40 and 220, which become 0 and 80. Without a usable view a
  // frame of 0 × 28 is expected, marked as not measured.
  it.each<[string, Size, Size | null, { chrome: Size; measured: boolean }]>([
    [
      'measured from the view',
      { width: 660, height: 520 },
      { width: 640, height: 480 },
      { chrome: { width: 20, height: 40 }, measured: true },
    ],
    [
      'each side clamped to 0 … 80',
      { width: 600, height: 700 },
      { width: 640, height: 480 },
      { chrome: { width: 0, height: 80 }, measured: true },
    ],
    [
      'unmeasured without a view',
      { width: 640, height: 480 },
      null,
      { chrome: { width: 0, height: 28 }, measured: false },
    ],
    [
      'unmeasured with a view of no width',
      { width: 640, height: 480 },
      { width: 0, height: 480 },
      { chrome: { width: 0, height: 28 }, measured: false },
    ],
  ])('%s', (_name, windowSize, view, expected) => {
    expect(measureChrome(windowSize, view)).toEqual(expected);
  });
});

describe("the window's bounds", () => {
  const display: Display = {
    size: { width: 1920, height: 1080 },
    visiblePosition: { x: 0, y: 40 },
    visibleSize: { width: 1920, height: 1000 },
  };
  it('centres a new placement on the visible area', () => {
    // No image gives 640 × 480 content, and the frame makes it 508 high. Centred, x is (1920 -
    // 640) / 2 = 640 and y is 40 + (1000 - 508) / 2 = 286; the current bounds play no part.
    expect(
      windowBounds({
        display,
        chrome: { width: 0, height: 28 },
        imageSize: null,
        recenter: true,
        currentBounds: { x: 0, y: 0, width: 1, height: 1 },
      }),
    ).toEqual({ x: 640, y: 286, width: 640, height: 508 });
  });

  it('keeps the current centre and stays inside the visible area', () => {
    const kept = windowBounds({
      display,
      chrome: noChrome,
      imageSize: { width: 800, height: 600 },
      recenter: false,
      currentBounds: { x: 100, y: 100, width: 400, height: 300 },
    });
    // The old centre is (300, 250), so 800 × 600 around it would start at (-100, -50); both are
    // moved in to the visible area's corner (0, 40).
    expect(kept).toEqual({ x: 0, y: 40, width: 800, height: 600 });
    const centred = windowBounds({
      display,
      chrome: noChrome,
      imageSize: { width: 800, height: 600 },
      recenter: false,
      currentBounds: { x: 800, y: 400, width: 400, height: 300 },
    });
    // Here the centre (1000, 550) leaves room on each side, so the window starts at 1000 - 400 =
    // 600 and 550 - 300 = 250 without being moved.
    expect(centred).toEqual({ x: 600, y: 250, width: 800, height: 600 });
  });
});
