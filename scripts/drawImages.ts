// Draws the app's nine pictures into assets/images/ as PNG files.
// Run with: npx tsx scripts/drawImages.ts
// Shapes are filled with 4x4 supersampling for smooth edges; the PNG writer
// is plain zlib, so nothing beyond Node is needed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { Palette } from '../theme/palette';

/**
 * Red, green, blue and alpha, each 0 to 255. Colour is not multiplied by alpha, which is also how
 * PNG stores it.
 */
type Rgba = [number, number, number, number];
/**
 * A shape is a yes-or-no question about a point, so shapes combine by plain logic and need no
 * pixel size.
 */
type Inside = (x: number, y: number) => boolean;
/**
 * Layers are painted in array order, later ones over earlier ones.
 */
type Layer = { color: Rgba; inside: Inside };

const OUT_DIR = join(__dirname, '..', 'assets', 'images');
/**
 * Samples per axis: 4 gives 16 points per pixel, so edge coverage moves in steps of 1/16. The work
 * grows with the square of this number.
 */
const SAMPLES = 4;

/**
 * Needs a # and six digits: #ff8000 gives 255, 128, 0. A short form such as #fff would be read as
 * 0x000fff and come out as 0, 15, 255.
 */
function hex(color: string, alpha = 255): Rgba {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * The palette is baked into the files here, so a palette change reaches the pictures only when the
 * script runs again.
 */
const PRIMARY = hex(Palette.primary);
const SUCCESS = hex(Palette.success);
const BLACK = hex(Palette.black);
const WHITE = hex(Palette.white);
const CLEAR: Rgba = [0, 0, 0, 0];

// Shapes work in a 0..100 square, whatever the pixel size.
const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * r is the middle of the band, not its outer edge: r 34 with width 9 covers distances 29.5 to
 * 38.5.
 */
const ring = (cx: number, cy: number, r: number, width: number): Inside => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + width / 2 && d >= r - width / 2;
};

/** Part of a ring between two angles in degrees, clockwise from 3 o'clock (y grows downwards). */
const arc = (cx: number, cy: number, r: number, width: number, from: number, to: number): Inside => {
  const inRing = ring(cx, cy, r, width);
  return (x, y) => {
    if (!inRing(x, y)) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    // atan2 answers in -180 to 180; this brings the angle into the 0 to 360 range that from and to
    // use.
    if (a < 0) a += 360;
    // When from is greater than to, the arc runs through 0: from 330 to 20 accepts 350 and 10 but
    // not 180.
    return from <= to ? a >= from && a <= to : a >= from || a <= to;
  };
};

const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Inside => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Moves the point to the nearest one in the rectangle shrunk by radius; the distance to it
  // decides the corners. In rect(40, 47, 60, 92, 4) the corner (40, 47) moves to (44, 51), squared
  // distance 32 against 16, so it is cut off. With radius 0 the point stays put and everything
  // within the bounds counts. The radius must not exceed half the shorter side, or the limits
  // cross.
  const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
};

/**
 * Counts the edges that a ray to the right of the point crosses; an odd count means inside. The
 * last point joins the first by itself, so lists need not repeat it.
 */
const polygon = (points: [number, number][]): Inside => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The first test passes only when the edge's ends lie on different sides of y, which also
    // keeps yj - yi from being zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** A stroke with round ends through the given points. */
const stroke = (points: [number, number][], width: number): Inside => (x, y) => {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    // t is how far along the segment the nearest point lies. Limiting it to 0..1 measures from an
    // end point beyond the ends, which makes them round. Neighbouring points must differ: a
    // segment of no length gives NaN, and the comparison below then never holds.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    if (Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= width / 2) return true;
  }
  return false;
};

const union = (...parts: Inside[]): Inside => (x, y) => parts.some((p) => p(x, y));
/**
 * What b cuts away is not painted at all, so it stays clear in the alpha channel, or shows the
 * layer beneath.
 */
const minus = (a: Inside, b: Inside): Inside => (x, y) => a(x, y) && !b(x, y);

/**
 * Works out each pixel on its own: sample every layer, blend it over the result so far, then store
 * the rounded bytes. Fractions are kept until the end so that rounding does not build up over
 * layers.
 */
function render(size: number, layers: Layer[]): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = 100 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let acc: Rgba = [...CLEAR];
      for (const layer of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            // Samples sit in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel, and are then scaled to the 0..100 square.
            if (layer.inside((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) hits += 1;
          }
        }
        if (hits === 0) continue;
        // Coverage acts as opacity: an opaque layer hit by 8 of 16 samples has a = 0.5.
        const a = (layer.color[3] / 255) * (hits / (SAMPLES * SAMPLES));
        const outA = a + (acc[3] / 255) * (1 - a);
        // Dividing by outA keeps an edge in its full colour and lets only alpha fall. At half
        // coverage over a clear pixel, c * 0.5 / 0.5 is c again, with alpha 127.5 stored as 128.
        // Without the division, edges would turn dark.
        const mix = (c: number, d: number) => (outA === 0 ? 0 : (c * a + d * (acc[3] / 255) * (1 - a)) / outA);
        acc = [mix(layer.color[0], acc[0]), mix(layer.color[1], acc[1]), mix(layer.color[2], acc[2]), outA * 255];
      }
      const o = (py * size + px) * 4;
      pixels[o] = Math.round(acc[0]);
      pixels[o + 1] = Math.round(acc[1]);
      pixels[o + 2] = Math.round(acc[2]);
      pixels[o + 3] = Math.round(acc[3]);
    }
  }
  return encodePng(size, size, pixels);
}

/**
 * The CRC-32 step for each possible byte, worked out once. The closing >>> 0 is needed because
 * JavaScript's XOR yields signed numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  // PNG's checksum starts with all bits set and is inverted at the end; readers reject a chunk if
  // either is left out.
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row has one filter byte ahead of its pixels: at width 192 that is 1 + 768 = 769 bytes,
  // hence the + 1 in the offsets below.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  // IHDR must come first and IEND last. IDAT needs the zlib wrapper that deflateSync writes, not a
  // raw deflate stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const checkMark = (width: number): Inside =>
  stroke(
    [
      [12, 54],
      [38, 80],
      [88, 26],
    ],
    width,
  );

/** Two arrows chasing each other round a circle. */
function reloadArrows(cx: number, cy: number, r: number, width: number): Inside {
  // A triangle whose base lies across the ring at tipAngle, with its point 1.6 widths further
  // along the tangent. The base is 3 widths across, so it stands out on both sides of the band.
  const head = (tipAngle: number, dir: 1 | -1): Inside => {
    const rad = (tipAngle * Math.PI) / 180;
    const px = cx + r * Math.cos(rad);
    const py = cy + r * Math.sin(rad);
    // Tangent in the direction of travel (clockwise when dir is 1).
    const tx = -Math.sin(rad) * dir;
    const ty = Math.cos(rad) * dir;
    const nx = Math.cos(rad);
    const ny = Math.sin(rad);
    const len = width * 1.6;
    const half = width * 1.5;
    return polygon([
      [px + tx * len, py + ty * len],
      [px + nx * half, py + ny * half],
      [px - nx * half, py - ny * half],
    ]);
  };
  // The two halves are the same figure turned by 180 degrees. The gaps from 330 to 20 and from 150
  // to 200 are 50 degrees each and leave room for the heads.
  return union(arc(cx, cy, r, width, 200, 330), head(330, 1), arc(cx, cy, r, width, 20, 150), head(150, 1));
}

function qrSymbol(color: Rgba): Layer[] {
  // A 30-wide frame, 6 thick, around an 8-wide core; x and y are its top left corner.
  const finder = (x: number, y: number): Inside =>
    union(minus(rect(x, y, x + 30, y + 30, 3), rect(x + 6, y + 6, x + 24, y + 24)), rect(x + 11, y + 11, x + 19, y + 19));
  // Hand-placed squares, not computed from any content. Each is drawn 4 further in and 9 wide:
  // [58, 58] fills 62 to 71, and a neighbour 12 away leaves a gap of 3.
  const modules: [number, number][] = [
    [58, 58],
    [70, 58],
    [82, 70],
    [58, 82],
    [70, 70],
    [82, 82],
    [46, 10],
    [46, 46],
    [10, 46],
    [22, 46],
    [46, 22],
  ];
  return [
    {
      color,
      inside: union(
        finder(8, 8),
        finder(62, 8),
        finder(8, 62),
        ...modules.map(([x, y]) => rect(x + 4, y + 4, x + 13, y + 13, 1)),
      ),
    },
  ];
}

/**
 * The name becomes the file name, so two entries must not share one. Pictures in the TINTED list
 * of drawImages.test.ts must keep to one opaque colour and some clear ground.
 */
const pictures: { name: string; size: number; layers: Layer[] }[] = [
  {
    name: 'check',
    size: 192,
    // The bare mark on a clear ground: screens tint it (white on the success
    // badge, primary in the permission list) and draw any badge themselves.
    layers: [
      { color: SUCCESS, inside: checkMark(15) },
    ],
  },
  {
    name: 'flashlight',
    size: 192,
    layers: [
      {
        color: BLACK,
        // The switch is cut out of the handle: the scanner tints the torch.
        inside: minus(
          union(
            // head, neck and handle of a torch pointing up, with a switch and three rays
            polygon([
              [30, 30],
              [70, 30],
              [60, 48],
              [40, 48],
            ]),
            rect(40, 47, 60, 92, 4),
            stroke(
              [
                [50, 6],
                [50, 18],
              ],
              5,
            ),
            stroke(
              [
                [24, 12],
                [31, 21],
              ],
              5,
            ),
            stroke(
              [
                [76, 12],
                [69, 21],
              ],
              5,
            ),
          ),
          rect(46, 58, 54, 70, 2),
        ),
      },
    ],
  },
  {
    name: 'home_icon',
    size: 192,
    layers: [
      {
        color: BLACK,
        inside: minus(
          union(
            polygon([
              [50, 10],
              [92, 48],
              [82, 48],
              [50, 20],
              [18, 48],
              [8, 48],
            ]),
            polygon([
              [50, 24],
              [80, 50],
              [80, 90],
              [20, 90],
              [20, 50],
            ]),
            rect(66, 14, 76, 36),
          ),
          rect(42, 62, 58, 91, 2),
        ),
      },
    ],
  },
  { name: 'qr_icon', size: 192, layers: qrSymbol(BLACK) },
  {
    name: 'list_icon',
    size: 192,
    layers: [
      {
        color: BLACK,
        inside: union(
          ...[22, 50, 78].flatMap((y) => [
            circle(16, y, 7),
            stroke(
              [
                [32, y],
                [90, y],
              ],
              10,
            ),
          ]),
        ),
      },
    ],
  },
  {
    name: 'plus_icon',
    size: 192,
    layers: [
      {
        color: PRIMARY,
        inside: union(
          stroke(
            [
              [50, 14],
              [50, 86],
            ],
            14,
          ),
          stroke(
            [
              [14, 50],
              [86, 50],
            ],
            14,
          ),
        ),
      },
    ],
  },
  { name: 'reload_icon', size: 192, layers: [{ color: PRIMARY, inside: reloadArrows(50, 50, 34, 9) }] },
  {
    name: 'sync_status_success',
    size: 192,
    // The marks are cut out of the disc, not painted white on it: the sync
    // panel tints the picture, which would fill white marks in as well.
    layers: [
      {
        color: SUCCESS,
        inside: minus(
          circle(50, 50, 48),
          union(
            reloadArrows(50, 50, 33, 6),
            stroke(
              [
                [37, 51],
                [46, 60],
                [63, 41],
              ],
              7,
            ),
          ),
        ),
      },
    ],
  },
  {
    name: 'logo_white',
    size: 256,
    layers: [
      {
        // A ticket with notched sides and a perforation, carrying a check mark.
        color: WHITE,
        inside: minus(
          rect(8, 24, 92, 76, 6),
          union(
            circle(8, 50, 8),
            circle(92, 50, 8),
            ...[28, 36, 44, 52, 60, 68].map((y) => circle(68, y, 1.8)),
            stroke(
              [
                [24, 51],
                [34, 61],
                [52, 40],
              ],
              7,
            ),
          ),
        ),
      },
    ],
  },
];

// Runs on loading, so importing this module also writes the pictures. Existing files of the same
// names are overwritten.
mkdirSync(OUT_DIR, { recursive: true });
for (const picture of pictures) {
  const file = join(OUT_DIR, `${picture.name}.png`);
  writeFileSync(file, render(picture.size, picture.layers));
  console.log(`wrote ${file}`);
}
