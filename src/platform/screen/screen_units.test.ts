/*
 * Checks both ends of the scaling: the units computed from a frame size, and the CSS lengths that
 * views write in terms of them. The two meet only through custom property names, so the last test
 * compares those names as well.
 */
import { describe, expect, it } from 'vitest';

import { h, r, screenUnitStyle, screenUnitsFor, sp, w } from './screen_units';

describe('screenUnitsFor', () => {
  // On the tall phone 390 / 375 = 1.04 while 844 / 812 is about 1.039, so the radius follows the
  // height there, though the two are nearly equal.
  it.each([
    { frame: 'the design canvas', width: 375, height: 812, units: { w: 1, h: 1, sp: 1, r: 1 } },
    {
      frame: 'a tall phone',
      width: 390,
      height: 844,
      units: { w: 1.04, h: 844 / 812, sp: 1.04, r: 844 / 812 },
    },
    { frame: 'the widest column', width: 480, height: 812, units: { w: 1.28, h: 1, sp: 1.28, r: 1 } },
    { frame: 'a squat window', width: 375, height: 406, units: { w: 1, h: 0.5, sp: 1, r: 0.5 } },
  ])('$frame: fonts follow the width, radii the smaller unit', ({ width, height, units }) => {
    const got = screenUnitsFor({ width, height });
    // Compared to ten decimals, since the units are floating-point quotients.
    expect(got.w).toBeCloseTo(units.w, 10);
    expect(got.h).toBeCloseTo(units.h, 10);
    expect(got.sp).toBeCloseTo(units.sp, 10);
    expect(got.r).toBeCloseTo(units.r, 10);
  });
});

describe('unit helpers', () => {
  it('write design sizes as lengths over the custom properties that the frame carries', () => {
    const carried = Object.keys(screenUnitStyle({ w: 1, h: 1, sp: 1, r: 1 }));
    const used = [w(12), h(0.5), sp(16), r(-3)];
    expect(used).toEqual([
      'calc(12 * var(--u-w))',
      'calc(0.5 * var(--u-h))',
      'calc(16 * var(--u-sp))',
      'calc(-3 * var(--u-r))',
    ]);
    // Takes the property name out of each `var(...)`; a helper naming one that the frame does not
    // carry would leave its length without a value.
    for (const length of used) expect(carried).toContain(/var\((--u-\w+)\)/.exec(length)?.[1]);
  });
});
