/*
 * Checks the zoom arithmetic as pure functions, with no DOM: fitting a picture, clamping a
 * transform, zooming about a point, panning, and turning wheel deltas into factors. Nearly all
 * cases share one viewport and one fitted picture, chosen so that the width fills the viewport
 * while the height leaves room. The horizontal axis can therefore pan as soon as the scale passes
 * 1×, but the vertical one only above 4×, which lets one table show both behaviours.
 */
import { describe, expect, it } from 'vitest';

import {
  clampZoomTransform,
  fitContain,
  panBy,
  wheelZoomFactor,
  zoomAbout,
  type ZoomTransform,
} from './zoom_geometry';

const viewport = { width: 400, height: 800 };
// A landscape picture fitted into the portrait viewport: full width, a quarter of the height.
const fitted = { width: 400, height: 200 };

describe('fitContain', () => {
  // The smaller of the two side ratios decides. For 1600 × 800 they are 0.25 and 1, giving 400 ×
  // 200; for 100 × 400 they are 4 and 2, giving 200 × 800.
  it.each([
    ['wider than the viewport', { width: 1600, height: 800 }, { width: 400, height: 200 }],
    ['taller than the viewport', { width: 100, height: 400 }, { width: 200, height: 800 }],
    ['smaller: scaled up to fit', { width: 40, height: 20 }, { width: 400, height: 200 }],
    ['no size known yet', null, viewport],
    ['a zero size', { width: 0, height: 10 }, viewport],
  ])('%s', (_name, natural, expected) => {
    expect(fitContain(natural, viewport)).toEqual(expected);
  });
});

describe('clampZoomTransform', () => {
  it.each<[string, ZoomTransform, ZoomTransform]>([
    ['below 1× goes to 1× and the centre', { scale: 0.5, x: 30, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['above 5× stops at 5×', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['not a number is 1×', { scale: Number.NaN, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    // At 2× the picture is 800 × 400: 200 px overflow each side horizontally, none vertically.
    ['a pan past the left edge stops at it', { scale: 2, x: 900, y: 0 }, { scale: 2, x: 200, y: 0 }],
    ['a pan past the right edge stops at it', { scale: 2, x: -900, y: 0 }, { scale: 2, x: -200, y: 0 }],
    ['no vertical pan while the height fits', { scale: 2, x: 50, y: 120 }, { scale: 2, x: 50, y: 0 }],
    // At 5× it is 2000 × 1000: 800 px and 100 px each way.
    ['at 5× both axes move within the picture', { scale: 5, x: -500, y: 300 }, { scale: 5, x: -500, y: 100 }],
  ])('%s', (_name, given, expected) => {
    // toEqual tells -0 from 0, so these rows also hold the clamp to returning a plain zero: an
    // offset of -20 against a limit of 0 would otherwise come out as -0.
    expect(clampZoomTransform(given, fitted, viewport)).toEqual(expected);
  });
});

describe('zoomAbout', () => {
  it.each<[string, ZoomTransform, number, { x: number; y: number }, ZoomTransform]>([
    ['about the centre nothing moves', { scale: 1, x: 0, y: 0 }, 2, { x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    // The point 100 px right of the centre stays under the pointer: it moves from 100 to 200, so x = -100.
    [
      'about a point right of the centre',
      { scale: 1, x: 0, y: 0 },
      2,
      { x: 100, y: 0 },
      { scale: 2, x: -100, y: 0 },
    ],
    [
      'the pan that would leave the picture is clamped',
      { scale: 1, x: 0, y: 0 },
      2,
      { x: 190, y: 0 },
      { scale: 2, x: -190, y: 0 },
    ],
    ['past 5× the factor is cut', { scale: 4, x: 0, y: 0 }, 3, { x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    [
      'zooming out to 1× re-centres',
      { scale: 2, x: -150, y: 0 },
      0.25,
      { x: 100, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])('%s', (_name, from, factor, focus, expected) => {
    // The factor is cut before the offset is worked out: 4 × 3 becomes 5, and 2 × 0.25 becomes 1.
    // At 1× the pan limit is zero on both axes, so the old offset of -150 disappears whatever the
    // focus.
    const result = zoomAbout(from, factor, focus, fitted, viewport);
    expect(result.scale).toBeCloseTo(expected.scale);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
  });
});

describe('panBy', () => {
  it('moves a zoomed picture and stops at its edge', () => {
    // At 3× the picture is 1200 × 600: 400 px of travel each side horizontally, and none
    // vertically because 600 is still less than the viewport's 800.
    const zoomed = { scale: 3, x: 0, y: 0 };
    expect(panBy(zoomed, 150, 10, fitted, viewport)).toEqual({ scale: 3, x: 150, y: 0 });
    expect(panBy(zoomed, 5000, 0, fitted, viewport)).toEqual({ scale: 3, x: 400, y: 0 });
  });

  it('never moves a picture at 1×', () => {
    expect(panBy({ scale: 1, x: 0, y: 0 }, 80, 80, fitted, viewport)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('wheelZoomFactor', () => {
  it.each([
    ['a wheel up zooms in', -100, 0, false, (factor: number) => factor > 1],
    ['a wheel down zooms out', 100, 0, false, (factor: number) => factor < 1],
    ['no delta changes nothing', 0, 0, false, (factor: number) => factor === 1],
  ])('%s', (_name, deltaY, deltaMode, ctrlKey, holds) => {
    // Only the direction is checked, so the sensitivity can be tuned without touching these rows.
    // A delta of -100 currently gives exp(0.2), about 1.22.
    expect(holds(wheelZoomFactor(deltaY, deltaMode, ctrlKey, 800))).toBe(true);
  });

  it('a trackpad pinch (ctrlKey) zooms more per pixel than a wheel', () => {
    // The same 10 px give exp(0.1), about 1.105, with ctrlKey and exp(0.02), about 1.02, without
    // it.
    expect(wheelZoomFactor(-10, 0, true, 800)).toBeGreaterThan(wheelZoomFactor(-10, 0, false, 800));
  });

  it('lines and pages count as their pixels', () => {
    // Delta mode 1 counts lines of 16 px and mode 2 counts pages, where a page is the viewport
    // height passed as the last argument.
    expect(wheelZoomFactor(-1, 1, false, 800)).toBeCloseTo(wheelZoomFactor(-16, 0, false, 800));
    expect(wheelZoomFactor(-1, 2, false, 800)).toBeCloseTo(wheelZoomFactor(-800, 0, false, 800));
  });
});
