/**
 * The geometry of the zoom view: a picture fitted whole into its viewport and centred, then scaled about the
 * viewport's centre and moved. Every point here is relative to the viewport's centre, in CSS pixels.
 */

export const minZoomScale = 1;
export const maxZoomScale = 5;

export interface ZoomSize {
  readonly width: number;
  readonly height: number;
}

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

/** Shown point = scale × fitted point + (x, y). */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityZoom: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** The size of a picture of `natural` size fitted whole into `viewport`; the viewport's when either is unknown. */
export function fitContain(natural: ZoomSize | null, viewport: ZoomSize): ZoomSize {
  if (natural === null || natural.width <= 0 || natural.height <= 0) return viewport;
  const factor = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * factor, height: natural.height * factor };
}

export function clampZoomScale(scale: number): number {
  if (!Number.isFinite(scale)) return minZoomScale;
  return Math.min(maxZoomScale, Math.max(minZoomScale, scale));
}

/** How far the scaled picture may move each way: half of what overflows the viewport, none when it fits. */
function panLimit(fitted: number, scale: number, viewport: number): number {
  return Math.max(0, (fitted * scale - viewport) / 2);
}

function clampAxis(offset: number, limit: number): number {
  // -0 would print as "-0px" and compare unequal in tables.
  return Math.min(limit, Math.max(-limit, offset)) || 0;
}

/** The transform with its scale in range and its picture covering as much of the viewport as it can. */
export function clampZoomTransform(
  transform: ZoomTransform,
  fitted: ZoomSize,
  viewport: ZoomSize,
): ZoomTransform {
  const scale = clampZoomScale(transform.scale);
  return {
    scale,
    x: clampAxis(transform.x, panLimit(fitted.width, scale, viewport.width)),
    y: clampAxis(transform.y, panLimit(fitted.height, scale, viewport.height)),
  };
}

/** Scaled by `factor` keeping the picture's point under `focus` where it is, then clamped. */
export function zoomAbout(
  transform: ZoomTransform,
  factor: number,
  focus: ZoomPoint,
  fitted: ZoomSize,
  viewport: ZoomSize,
): ZoomTransform {
  const scale = clampZoomScale(transform.scale * factor);
  const ratio = scale / transform.scale;
  return clampZoomTransform(
    {
      scale,
      x: focus.x - (focus.x - transform.x) * ratio,
      y: focus.y - (focus.y - transform.y) * ratio,
    },
    fitted,
    viewport,
  );
}

/** Moved by (dx, dy), then clamped. */
export function panBy(
  transform: ZoomTransform,
  dx: number,
  dy: number,
  fitted: ZoomSize,
  viewport: ZoomSize,
): ZoomTransform {
  return clampZoomTransform(
    { scale: transform.scale, x: transform.x + dx, y: transform.y + dy },
    fitted,
    viewport,
  );
}

/** Pixels per line and the wheel's sensitivity: a trackpad pinch (ctrlKey) sends small deltas often. */
const wheelLinePx = 16;
const wheelSensitivity = 0.002;
const pinchWheelSensitivity = 0.01;

/** The scale factor of one wheel event: up zooms in, down zooms out. */
export function wheelZoomFactor(
  deltaY: number,
  deltaMode: number,
  ctrlKey: boolean,
  viewportHeight: number,
): number {
  const pixels = deltaMode === 1 ? deltaY * wheelLinePx : deltaMode === 2 ? deltaY * viewportHeight : deltaY;
  return Math.exp(-pixels * (ctrlKey ? pinchWheelSensitivity : wheelSensitivity));
}

export function isZoomed(transform: ZoomTransform): boolean {
  return transform.scale > minZoomScale;
}
