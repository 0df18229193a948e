// Compact PNG writer: resvg's own encoder favours speed, so the committed files
// are re-encoded here with the smallest colour type that holds the pixels
// (palette, RGB or RGBA), per-row filter choice and maximum deflate.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC-32 remainder of byte n after eight shifts with the reflected polynomial, so
 * crc32 can work a byte at a time instead of a bit at a time.
 */
const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * XOR yields signed 32-bit numbers in JavaScript. The final `>>> 0` makes the result unsigned
 * again, since writeUInt32BE in chunk rejects negative values.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the CRC covers the four type letters and the data,
 * hence `head.subarray(4)`. An empty IEND therefore takes 12 bytes: 4 length, 4 type, 0 data, 4
 * CRC.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Takes left, above and upper-left and returns the one nearest to a + b - c. For 10, 20, 15 the
 * estimate is 15, so c wins. Ties must go to a, then b, because a PNG decoder repeats the same
 * choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filter each row with whichever of the five filters gives the smallest sum. */
function filterRows(raw: Uint8Array, rowBytes: number, bpp: number, height: number, adaptive: boolean): Buffer {
  // Each output row is one byte longer than its input, to hold the number of the filter used.
  const out = Buffer.alloc((rowBytes + 1) * height);
  // These five buffers are reused for every row, so the winner has to be copied out before the
  // next row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(rowBytes));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      if (!adaptive && f !== 0) break;
      const dst = cand[f];
      let score = 0;
      for (let i = 0; i < rowBytes; i++) {
        // Going back `bpp` bytes reaches the same channel of the pixel to the left. Neighbours
        // outside the picture count as 0, as PNG decoding assumes.
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        dst[i] = v;
        // The residual is scored by its distance from zero modulo 256, so 255 costs 1 and 128
        // costs 128.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    out[y * (rowBytes + 1)] = best;
    cand[best].copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

/** Encode straight (not premultiplied) RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const n = width * height;
  let opaque = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    if (a !== 255) opaque = false;
    // Counting stops once a 257th colour is in the map, which is enough to rule out a palette. The
    // loop still runs on, because `opaque` needs every pixel.
    if (colours.size <= 256) {
      // Fully transparent pixels all share one entry.
      const key = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts: Buffer[] = [];
  let data: Buffer;
  if (colours.size <= 256) {
    ihdr[9] = 3;
    // Order the palette so the transparency table can stop early.
    const entries = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff) || x - y);
    const index = new Map(entries.map((k, i) => [k, i]));
    const plte = Buffer.alloc(entries.length * 3);
    const trns: number[] = [];
    entries.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      trns.push(k === 0 ? 0 : k & 0xff);
    });
    // PNG treats palette entries beyond the end of tRNS as opaque. Alphas 0, 128, 255, 255 shrink
    // to 0, 128, and a fully opaque palette needs no chunk.
    while (trns.length && trns[trns.length - 1] === 255) trns.pop();
    const idx = new Uint8Array(n);
    // The key must be built exactly as in the counting pass, or the lookup would miss.
    for (let i = 0; i < n; i++) {
      const a = rgba[i * 4 + 3];
      const key = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
      idx[i] = index.get(key)!;
    }
    parts.push(chunk('PLTE', plte));
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
    // Palette indices are one byte per pixel and go out unfiltered, with filter number 0 on each
    // row.
    data = filterRows(idx, width, 1, height, false);
  } else if (opaque) {
    // Alpha can be dropped without loss, as every pixel had 255.
    ihdr[9] = 2;
    const rgb = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) {
      rgb[i * 3] = rgba[i * 4];
      rgb[i * 3 + 1] = rgba[i * 4 + 1];
      rgb[i * 3 + 2] = rgba[i * 4 + 2];
    }
    data = filterRows(rgb, width * 3, 3, height, true);
  } else {
    ihdr[9] = 6;
    data = filterRows(rgba, width * 4, 4, height, true);
  }
  const idat = deflateSync(data, { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
