// The image viewer's placement as pure functions over plain numbers: which display, the frame's size, and the
// window's bounds for an image.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Point, Size {}

export interface Display {
  readonly size: Size;
  readonly visiblePosition?: Point | null;
  readonly visibleSize?: Size | null;
  readonly scaleFactor?: number | null;
}

/** The content a window gets when it has no image size: 640 × 480. */
export const defaultContentSize: Size = { width: 640, height: 480 };
/** The least content: 400 × 300, unless the display is smaller. */
export const smallestContentSize: Size = { width: 400, height: 300 };
/** The frame around the content while it is unmeasured: a title bar, no sides. */
export const unmeasuredChrome: Size = { width: 0, height: 28 };
/** The most a frame side is believed to add. */
export const maxChromeSide = 80;
/** The share of the visible area a window may take. */
export const visibleShare = 0.9;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The part of a display windows may use: its visible position (else 0, 0) and size (else the whole). */
export function visibleArea(display: Display): Rect {
  const position = display.visiblePosition ?? { x: 0, y: 0 };
  const size = display.visibleSize ?? display.size;
  return { x: position.x, y: position.y, width: size.width, height: size.height };
}

/** Left and top edges count as inside, right and bottom edges as outside. */
export function areaContains(area: Rect, point: Point): boolean {
  return (
    point.x >= area.x && point.x < area.x + area.width && point.y >= area.y && point.y < area.y + area.height
  );
}

/** The first display, in the platform's order, whose visible area holds the point; else the primary one. */
export function targetDisplay(displays: readonly Display[], primary: Display, point: Point): Display {
  return displays.find((display) => areaContains(visibleArea(display), point)) ?? primary;
}

/**
 * The frame's size: the window's size less the view's, each side clamped to 0 … 80, to be kept. Without a view
 * of known positive width it is 0 × 28 and not kept (`measured` false).
 */
export function measureChrome(windowSize: Size, viewSize: Size | null): { chrome: Size; measured: boolean } {
  if (viewSize === null || !(viewSize.width > 0)) return { chrome: unmeasuredChrome, measured: false };
  return {
    chrome: {
      width: clamp(windowSize.width - viewSize.width, 0, maxChromeSide),
      height: clamp(windowSize.height - viewSize.height, 0, maxChromeSide),
    },
    measured: true,
  };
}

/**
 * The content for an image of `imageSize` pixels on `display`: the image in logical pixels, scaled down (never
 * up) to fit the largest content, then each side held between the smallest and the largest.
 */
export function contentSize(display: Display, chrome: Size, imageSize: Size | null): Size {
  const area = visibleArea(display);
  const largest = {
    width: visibleShare * area.width - chrome.width,
    height: visibleShare * area.height - chrome.height,
  };
  const smallest = {
    width: clamp(smallestContentSize.width, 0, largest.width),
    height: clamp(smallestContentSize.height, 0, largest.height),
  };
  let wanted = defaultContentSize;
  if (imageSize !== null && imageSize.width > 0 && imageSize.height > 0) {
    const given = display.scaleFactor ?? 1;
    const scale = given > 0 ? given : 1;
    const logical = { width: imageSize.width / scale, height: imageSize.height / scale };
    const fit = Math.min(largest.width / logical.width, largest.height / logical.height, 1);
    wanted = { width: logical.width * fit, height: logical.height * fit };
  }
  return {
    width: clamp(wanted.width, smallest.width, largest.width),
    height: clamp(wanted.height, smallest.height, largest.height),
  };
}

export interface WindowBoundsInput {
  readonly display: Display;
  readonly chrome: Size;
  readonly imageSize: Size | null;
  /** Centre on the visible area (recenter set, or not shown yet) rather than keep the current centre. */
  readonly recenter: boolean;
  readonly currentBounds: Rect;
}

/** The window's bounds: the content plus the frame, centred as asked and kept inside the visible area. */
export function windowBounds(input: WindowBoundsInput): Rect {
  const area = visibleArea(input.display);
  const content = contentSize(input.display, input.chrome, input.imageSize);
  const width = content.width + input.chrome.width;
  const height = content.height + input.chrome.height;
  const centre = input.recenter
    ? { x: area.x + area.width / 2, y: area.y + area.height / 2 }
    : {
        x: input.currentBounds.x + input.currentBounds.width / 2,
        y: input.currentBounds.y + input.currentBounds.height / 2,
      };
  const x = clamp(centre.x - width / 2, area.x, area.x + area.width - width);
  const y = clamp(centre.y - height / 2, area.y, area.y + area.height - height);
  return { x, y, width, height };
}

/** Where the display is looked for: the pointer when placing afresh, else the window's centre. */
export function displayReferencePoint(recenter: boolean, pointer: Point, currentBounds: Rect): Point {
  if (recenter) return pointer;
  return { x: currentBounds.x + currentBounds.width / 2, y: currentBounds.y + currentBounds.height / 2 };
}
