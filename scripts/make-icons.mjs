// Writes the app's icons: the brand mark (green outline, amber dot) on white.
// The outline is the one of src/app/brand/brand_mark.ts; keep the two in step.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GREEN = [0x18, 0x83, 0x65];

/**
 * Computes the CRC-32 that PNG requires, bit by bit and without a lookup table, working with the
 * reflected polynomial from the low bit upwards.
 */
function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The bitwise operators give a signed 32-bit number; `>>> 0` makes it unsigned, since
  // writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the CRC
 * covers type and data, so the empty IEND chunk has length 0 but still a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const GREEN_HEX = '#188365';
const AMBER = [0xf3, 0xa6, 0x29];
const OUTLINE =
  'M14 22 Q12 14 20 14 L42 14 Q49 14 51 21 L64 62 L77 21 Q79 14 86 14 L108 14 Q116 14 114 22 ' +
  'L76 108 Q72 116 64 116 Q56 116 52 108 Z';
const DOT = { cx: 56, cy: 84, r: 10 };

/** The outline as a polygon on the 128 grid, with each curve cut into short lines. */
function polygon() {
  // Only the absolute commands M, L, Q and Z are understood. Any other letter is dropped here and
  // its numbers are then skipped by the loop, so a new curve type in the outline would vanish
  // without an error.
  const tokens = OUTLINE.match(/[MLQZ]|-?\d+(\.\d+)?/g);
  const points = [];
  let i = 0;
  let current = [0, 0];
  while (i < tokens.length) {
    const command = tokens[i++];
    if (command === 'M' || command === 'L') {
      current = [Number(tokens[i++]), Number(tokens[i++])];
      points.push(current);
    } else if (command === 'Q') {
      const control = [Number(tokens[i++]), Number(tokens[i++])];
      const end = [Number(tokens[i++]), Number(tokens[i++])];
      const start = current;
      // Step 0 is left out because the start is already in the list; step 12 gives t = 1 and lands
      // on the curve's end.
      for (let step = 1; step <= 12; step++) {
        const t = step / 12;
        const a = (1 - t) * (1 - t), b = 2 * (1 - t) * t, c = t * t;
        points.push([a * start[0] + b * control[0] + c * end[0], a * start[1] + b * control[1] + c * end[1]]);
      }
      current = end;
    }
  }
  return points;
}

const POLYGON = polygon();

/**
 * Even-odd test: counts the edges that a ray to the right of the point crosses. Starting j at the
 * last point closes the outline, which is why Z adds no point, and the first condition rules out
 * horizontal edges before the division.
 */
function inside(x, y) {
  let hit = false;
  for (let i = 0, j = POLYGON.length - 1; i < POLYGON.length; j = i++) {
    const [xi, yi] = POLYGON[i], [xj, yj] = POLYGON[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** One pixel's colour: 3 by 3 samples averaged, so that the edges are smooth. */
function shade(gx, gy, cell) {
  let sum = [0, 0, 0];
  for (let sy = 0; sy < 3; sy++) {
    for (let sx = 0; sx < 3; sx++) {
      const x = gx + ((sx + 0.5) / 3) * cell, y = gy + ((sy + 0.5) / 3) * cell;
      let colour = [255, 255, 255];
      // The dot is tested first, so it covers the outline where the two overlap.
      if ((x - DOT.cx) ** 2 + (y - DOT.cy) ** 2 <= DOT.r ** 2) colour = AMBER;
      else if (inside(x, y)) colour = GREEN;
      sum = sum.map((value, k) => value + colour[k]);
    }
  }
  return sum.map((value) => Math.round(value / 9));
}

function icon(size, safe) {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  // The mark fills 80 % of a plain icon and 56 % of a maskable one (its safe zone).
  const scale = safe ? 0.56 : 0.8;
  // Grid units per pixel. For a plain 192 icon the mark is 153.6 pixels wide, so a cell is 0.833
  // units and the offset 19.2 pixels; pixel 96 then maps to 64, the middle of the grid.
  const cell = 128 / (size * scale);
  const offset = (size * (1 - scale)) / 2;
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, 0 for unfiltered, hence the row length of size * 3 +
    // 1.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [R, G, B] = shade((x - offset) * cell, (y - offset) * cell, cell);
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = R; raw[o + 1] = G; raw[o + 2] = B;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', icon(192, false));
writeFileSync('public/icons/icon-512.png', icon(512, false));
writeFileSync('public/icons/icon-maskable-512.png', icon(512, true));
writeFileSync(
  'public/icons/icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" rx="24" fill="#fff"/><path d="${OUTLINE}" fill="${GREEN_HEX}"/><circle cx="${DOT.cx}" cy="${DOT.cy}" r="${DOT.r}" fill="#F3A629"/></svg>\n`,
);
