/**
 * Screen units. Every size of the app is written for a 375 × 812 design canvas and scaled to the app's frame:
 * - `w`: frame width / 375; `h`: frame height / 812;
 * - `sp` (font sizes): the width unit, so text keeps its place in a line across phone widths;
 * - `r` (corner radii): the smaller of the two, so a rounded square stays round on a squat or tall frame.
 *
 * `ScreenScaling` puts them on the frame as CSS custom properties holding lengths: `--u-w`, `--u-h`,
 * `--u-sp`, `--u-r` (for example "1.04px"). Everything inside the frame uses them:
 * - in CSS modules: `padding: calc(14 * var(--u-h)) calc(16 * var(--u-w)); font-size: calc(16 * var(--u-sp));`
 * - in inline styles: `style={{ width: w(48), borderRadius: r(5) }}` gives `calc(48 * var(--u-w))` and so on.
 * A length written in px is a logical pixel and does not scale (hairlines, the loading view's 16 px gap).
 */
import type { FrameSize } from './screen_metrics';

export const designSize: FrameSize = { width: 375, height: 812 };

export interface ScreenUnits {
  /** CSS pixels per design width unit. */
  readonly w: number;
  /** CSS pixels per design height unit. */
  readonly h: number;
  /** CSS pixels per font unit. */
  readonly sp: number;
  /** CSS pixels per radius unit. */
  readonly r: number;
}

/** The units at the design size itself; also what a frame not laid out yet keeps. */
export const designUnits: ScreenUnits = { w: 1, h: 1, sp: 1, r: 1 };

export function screenUnitsFor(frame: FrameSize): ScreenUnits {
  const w = frame.width / designSize.width;
  const h = frame.height / designSize.height;
  return { w, h, sp: w, r: Math.min(w, h) };
}

/** The custom property of each unit. */
export const screenUnitProperties = {
  w: '--u-w',
  h: '--u-h',
  sp: '--u-sp',
  r: '--u-r',
} as const satisfies Record<keyof ScreenUnits, `--${string}`>;

export function screenUnitStyle(units: ScreenUnits): Record<`--${string}`, string> {
  return {
    [screenUnitProperties.w]: `${units.w}px`,
    [screenUnitProperties.h]: `${units.h}px`,
    [screenUnitProperties.sp]: `${units.sp}px`,
    [screenUnitProperties.r]: `${units.r}px`,
  };
}

function scaled(value: number, unit: keyof ScreenUnits): string {
  return `calc(${value} * var(${screenUnitProperties[unit]}))`;
}

/** `value` design width units as a CSS length. */
export const w = (value: number): string => scaled(value, 'w');
/** `value` design height units as a CSS length. */
export const h = (value: number): string => scaled(value, 'h');
/** `value` font units as a CSS length. */
export const sp = (value: number): string => scaled(value, 'sp');
/** `value` radius units as a CSS length. */
export const r = (value: number): string => scaled(value, 'r');
