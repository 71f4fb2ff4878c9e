/** The system's insets (notch, home indicator) on each side, in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noSafeAreaInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/**
 * The insets now, as `env(safe-area-inset-*)` gives them: a hidden probe takes them as its padding and is
 * measured. Where the platform knows no insets they are 0.
 */
export function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || document.body === null) return noSafeAreaInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    return {
      top: pixels(style.paddingTop),
      right: pixels(style.paddingRight),
      bottom: pixels(style.paddingBottom),
      left: pixels(style.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

/** The length a custom property of `element` holds in pixels ("1.04px" for the screen units), or `fallback`. */
export function readPixelProperty(element: Element, property: `--${string}`, fallback: number): number {
  const parsed = Number.parseFloat(getComputedStyle(element).getPropertyValue(property));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}
