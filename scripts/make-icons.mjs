// Draws the application's icons (app-icon.png and favicon.ico) into the page's public folder.
// Run by hand when the artwork changes; the outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Resolved against the working directory, so the script has to be started from the repository
 * root.
 */
const OUT_DIR = path.resolve('src/assets/public');
const BRAND = [0x1f, 0x6f, 0xeb];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Works bit by bit: `-(crc & 1)` is a mask of all ones or zero, so the polynomial is applied only
 * when the low bit is set. The final `>>> 0` makes the result unsigned, since writeUInt32BE throws
 * on a negative number.
 */
function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Coverage in [0, 1] of the pixel at (x, y) of a size×size icon, 4×4 supersampled. */
function coverage(size, x, y, inside) {
  let hits = 0;
  for (let sy = 0; sy < 4; sy += 1) {
    for (let sx = 0; sx < 4; sx += 1) {
      // Samples lie at the centres of a 4×4 grid within the pixel: for x = 0 and size 16, the
      // first u is 0.125 / 16.
      if (inside((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size)) hits += 1;
    }
  }
  return hits / 16;
}

function inRoundedSquare(u, v) {
  const r = 0.22;
  const m = 0.04;
  // (cx, cy) is the point nearest to (u, v) in the inner square from 0.26 to 0.74; being within r
  // of it rounds the corners.
  const cx = Math.min(Math.max(u, m + r), 1 - m - r);
  const cy = Math.min(Math.max(v, m + r), 1 - m - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r && u >= m && u <= 1 - m && v >= m && v <= 1 - m;
}

function inGlyph(u, v) {
  const bar = u >= 0.26 && u <= 0.74 && v >= 0.26 && v <= 0.38;
  const stem = u >= 0.44 && u <= 0.56 && v >= 0.26 && v <= 0.76;
  return bar || stem;
}

function png(size) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte stays 0, PNG's mark for an unfiltered row.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const shape = coverage(size, x, y, inRoundedSquare);
      const glyph = coverage(size, x, y, inGlyph);
      // The glyph changes only the colour; alpha comes from the square alone. At glyph 0.5, red is
      // 31 × 0.5 + 255 × 0.5 = 143.
      const colour = BRAND.map((c, i) => Math.round(c * (1 - glyph) + WHITE[i] * glyph));
      row.set([...colour, Math.round(shape * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function ico(sizes) {
  const images = sizes.map((size) => ({ size, data: png(size) }));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the directory: 6 + 16 × 4 = 70 for four sizes.
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    // One byte cannot hold 256, so the format writes it as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  // The images must follow in directory order, as the offsets were summed that way.
  return Buffer.concat([header, ...images.map(({ data }) => data)]);
}

fs.mkdirSync(OUT_DIR, { recursive: true });
fs.writeFileSync(path.join(OUT_DIR, 'app-icon.png'), png(512));
fs.writeFileSync(path.join(OUT_DIR, 'favicon.ico'), ico([16, 32, 48, 256]));
