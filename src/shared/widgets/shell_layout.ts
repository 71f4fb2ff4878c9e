import { h } from '../../platform/screen/screen_units';

/** The tab shell's floating bar, in design height units: its height and its gap above the bottom edge. */
const barHeight = 62;
const barBottomGap = 12;

/** The room the tab shell's floating bar takes, for the pages it floats over. */
export const ShellLayout = {
  barHeight,
  barBottomGap,

  /**
   * The height a page inside the shell keeps free at its bottom, so its last content is not under the bar: the
   * bar, its gap and the system's bottom inset, as a CSS length.
   */
  reservedBottom(): string {
    return `calc(${h(barHeight + barBottomGap)} + env(safe-area-inset-bottom, 0px))`;
  },
} as const;
