// Draws the tab bar's icons, plain and active, as 72 × 72 RGBA PNGs on a 24-unit grid.
//   npx tsx scripts/make_tab_icons.ts   (writes public/assets/icons/nav/*.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const side = 72;
/**
 * Pixels per grid unit: 72 / 24 = 3, so a stroke of 1.8 units is 5.4 pixels wide.
 */
const scale = side / 24;
const oversample = 4;
const stroke = 1.8;
const inactiveColour = [0x8b, 0x92, 0x9e] as const;
const activeColour = [0x12, 0x96, 0xdb] as const;

type Point = readonly [number, number];
/** A signed distance in grid units: negative inside the shape. */
type Shape = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - radius;

/**
 * Projects the point on the line through both ends and clamps the result to the segment, so beyond
 * an end the distance is to that end. The two ends must differ: equal ones make 0 / 0, and the
 * distance becomes NaN.
 */
function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A closed polygon, by the even-odd rule. */
const polygon =
  (points: readonly Point[]): Shape =>
  (x, y) => {
    let distance = Infinity;
    let inside = false;
    points.forEach((a, i) => {
      // The modulo joins the last point to the first, so a polygon's list must not repeat its
      // first point at the end; that would add an edge of no length.
      const b = points[(i + 1) % points.length] as Point;
      distance = Math.min(distance, segmentDistance(x, y, a, b));
      // Counts the edges crossed to the right of the point. A horizontal edge fails the first
      // test, which also keeps the division from meeting a zero height, and the same strict
      // comparison at both ends counts a shared corner once.
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    });
    return inside ? -distance : distance;
  };

const roundedBox =
  (left: number, top: number, right: number, bottom: number, radius: number): Shape =>
  (x, y) => {
    // Measures from an inner box that is smaller by the radius on each side. For the box (3, 4,
    // 21, 17) with radius 4 the inner half sizes are 5 and 2.5: at (21, 10.5) qx is 4 and qy is
    // -2.5, which gives 4 + 0 - 4 = 0, on the edge. The centre gives 0 - 2.5 - 4 = -6.5, its depth
    // below the top.
    const qx = Math.abs(x - (left + right) / 2) - ((right - left) / 2 - radius);
    const qy = Math.abs(y - (top + bottom) / 2) - ((bottom - top) / 2 - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** An open line through the points, `width` wide. */
const line =
  (points: readonly Point[], width: number): Shape =>
  (x, y) => {
    let distance = Infinity;
    for (let i = 0; i + 1 < points.length; i++)
      distance = Math.min(distance, segmentDistance(x, y, points[i] as Point, points[i + 1] as Point));
    // Taking half the width off the distance to the nearest segment gives round ends and round
    // joints.
    return distance - width / 2;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

/**
 * The stroke straddles the edge, 0.9 units to either side: a circle of radius 9 becomes a ring
 * from 8.1 to 9.9. Shapes near the border of the 24-unit grid need that room, or the picture cuts
 * them off.
 */
const outline =
  (shape: Shape): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - stroke / 2;

/**
 * What one icon is drawn from: its figure, outlined in the plain form and filled in the active one, and its
 * details, drawn over the outline and cut out of the fill.
 */
interface IconDrawing {
  readonly figure: Shape;
  readonly details: Shape;
}

/**
 * The tail starts at y = 16, above the box's bottom at 17, so the two overlap and fill without a
 * gap.
 */
const bubble = union(
  roundedBox(3, 4, 21, 17, 4),
  polygon([
    [6.5, 16],
    [6.5, 20.5],
    [11, 16],
  ]),
);
/**
 * The pages stand 1.6 units apart (11.2 to 12.8). Filled, that gap stays open as the spine;
 * outlined, the two strokes reach 0.9 units each into it and meet.
 */
const book = union(
  polygon([
    [2.5, 5],
    [11.2, 6.8],
    [11.2, 20],
    [2.5, 18.2],
  ]),
  polygon([
    [12.8, 6.8],
    [21.5, 5],
    [21.5, 18.2],
    [12.8, 20],
  ]),
);
const globe = circle(12, 12, 9);
/**
 * The body is an ellipse cut off below y = 20.5. Its value is no true distance: the factor 3
 * brings it close to grid units at the top of the shoulders, but along the cut it grows three
 * times too fast, so the outline there reaches 0.3 units to either side instead of 0.9.
 */
const person = union(
  circle(12, 8, 4),
  (x, y) => Math.max(((x - 12) / 7.5) ** 2 + ((y - 21) / 6.5) ** 2 - 1, y - 20.5) * 3,
);

const drawings: Record<string, IconDrawing> = {
  message: {
    figure: bubble,
    details: union(circle(8, 10.5, 1.2), circle(12, 10.5, 1.2), circle(16, 10.5, 1.2)),
  },
  learn: {
    figure: book,
    details: union(
      line(
        [
          [5, 10],
          [9, 10.8],
        ],
        1.2,
      ),
      line(
        [
          [15, 10.8],
          [19, 10],
        ],
        1.2,
      ),
    ),
  },
  translate: {
    figure: globe,
    details: union(
      line(
        [
          [3, 12],
          [21, 12],
        ],
        1.2,
      ),
      outline((x, y) => Math.hypot((x - 12) / 3.8, (y - 12) / 9) * 3.8 - 3.8),
    ),
  },
  user: {
    figure: person,
    // An infinite distance is never covered, so the plain form gains nothing and the active fill
    // loses nothing.
    details: () => Infinity,
  },
};

/** Whether the icon is drawn at a grid point. */
function covers(drawing: IconDrawing, active: boolean, x: number, y: number): boolean {
  if (active) return drawing.figure(x, y) <= 0 && drawing.details(x, y) > 0;
  return outline(drawing.figure)(x, y) <= 0 || drawing.details(x, y) <= 0;
}

function pixels(drawing: IconDrawing, active: boolean): Buffer {
  const colour = active ? activeColour : inactiveColour;
  // One filter byte, then four bytes a pixel: 1 + 72 * 4 = 289 bytes a row.
  const rowBytes = 1 + side * 4;
  const data = Buffer.alloc(rowBytes * side);
  for (let py = 0; py < side; py++) {
    data[py * rowBytes] = 0; // filter type: none
    for (let px = 0; px < side; px++) {
      let hits = 0;
      for (let sy = 0; sy < oversample; sy++) {
        for (let sx = 0; sx < oversample; sx++) {
          // Samples sit at the centres of a 4 × 4 division of the pixel, at 0.125, 0.375, 0.625
          // and 0.875, and are then turned into grid units.
          const x = (px + (sx + 0.5) / oversample) / scale;
          const y = (py + (sy + 0.5) / oversample) / scale;
          if (covers(drawing, active, x, y)) hits++;
        }
      }
      const at = py * rowBytes + 1 + px * 4;
      // The colour is written in full whatever the coverage, since PNG does not multiply colour by
      // alpha; only the alpha byte carries the soft edge.
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      // Of 16 samples, 8 hits give 127.5, rounded to 128; 0 and 16 give exactly 0 and 255.
      data[at + 3] = Math.round((255 * hits) / oversample ** 2);
    }
  }
  return data;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body but not the
 * length.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

function png(data: Buffer): Buffer {
  // Bytes 10 to 12 keep the zeros of the allocation: the standard compression and filter methods,
  // and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(data, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every icon file by name ("message.png", "message_active.png", ...). */
export function tabIconPngs(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [name, drawing] of Object.entries(drawings)) {
    files.set(`${name}.png`, png(pixels(drawing, false)));
    files.set(`${name}_active.png`, png(pixels(drawing, true)));
  }
  return files;
}

export const tabIconSide = side;

// Only a direct run writes files; an import, as in the test, just gets the functions.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const directory = join(root, 'public', 'assets', 'icons', 'nav');
  mkdirSync(directory, { recursive: true });
  for (const [name, data] of tabIconPngs()) {
    writeFileSync(join(directory, name), data);
    console.log(`wrote ${join(directory, name)}`);
  }
}
