/*
 * Shapes, lines and text all end in Canvas.set, which rounds, clips and blends a single pixel into
 * one shared RGB byte array, so the order of drawing decides what stays visible. The png method
 * reads that array without changing it, packs the rows, compresses them and wraps them in
 * checksummed chunks; drawing can go on afterwards. The seeded generator stands apart from the
 * canvas and gives callers repeatable variation.
 */
import { deflateSync } from 'node:zlib';

// A small raster canvas that writes PNG files: enough to draw the demo's pictures (news
// pictures, teachers' photos, worked answers) without any image library.

export type RGB = [number, number, number];

/**
 * The CRC-32 remainder of each possible byte, worked out once so that crc32 needs one lookup per
 * byte instead of eight shifts. For n = 128, seven shifts bring the bit down to 1 and the eighth
 * step leaves 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The CRC-32 that PNG asks for: it starts with all bits set and is inverted at the end. The final
 * >>> 0 makes the result unsigned, because writeUInt32BE refuses negative numbers.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts the
 * data alone, so an empty IEND is 12 bytes long with length 0. The type must be four ASCII
 * characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The CRC covers type and data but not the length. The subarray is a view on out, so both must
  // already be written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

// 5 × 7 glyphs, one string of 7 rows per character, '#' for ink.
// prettier-ignore
const FONT: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#### ', '    #', '    #', ' ### ', '    #', '    #', '#### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': [' ### ', '#    ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '    #', ' ### '],
  x: ['     ', '     ', '#   #', ' # # ', '  #  ', ' # # ', '#   #'],
  y: ['     ', '     ', '#   #', '#   #', ' ####', '    #', ' ### '],
  '=': ['     ', '     ', '#####', '     ', '#####', '     ', '     '],
  '+': ['     ', '  #  ', '  #  ', '#####', '  #  ', '  #  ', '     '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  '(': ['   # ', '  #  ', ' #   ', ' #   ', ' #   ', '  #  ', '   # '],
  ')': [' #   ', '  #  ', '   # ', '   # ', '   # ', '  #  ', ' #   '],
  '.': ['     ', '     ', '     ', '     ', '     ', ' ##  ', ' ##  '],
  ':': ['     ', ' ##  ', ' ##  ', '     ', ' ##  ', ' ##  ', '     '],
  '/': ['    #', '    #', '   # ', '  #  ', ' #   ', '#    ', '#    '],
  '^': ['  #  ', ' # # ', '#   #', '     ', '     ', '     ', '     '],
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

/**
 * Pixels lie row by row, three bytes each, with no stored transparency: alpha is used up at the
 * moment of drawing. Width and height must be whole numbers, as they size the array and the PNG
 * header.
 */
export class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB = [255, 255, 255],
  ) {
    this.px = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * The bounds check does more than guard the ends of the array: on a 360 px wide canvas, x = 360
   * in row 0 would otherwise land on the first pixel of row 1.
   */
  set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const p = this.px;
    // Alpha runs from 0 (keep the old colour) to 1 (replace it). White at 0.85 over a channel of
    // 120 gives 18 + 216.75, stored as 235.
    p[i] = Math.round(p[i] * (1 - alpha) + r * alpha);
    p[i + 1] = Math.round(p[i + 1] * (1 - alpha) + g * alpha);
    p[i + 2] = Math.round(p[i + 2] * (1 - alpha) + b * alpha);
  }

  /**
   * The far edges are exclusive: x = 130 with w = 100 paints 130 to 229. Clipping the loop bounds
   * spares the walk over pixels that set would drop.
   */
  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, c, alpha);
  }

  /** Top-to-bottom blend of two colours. */
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 in the top row to 1 in the bottom one. The Math.max avoids 0 / 0 on a canvas
      // one row high, which then gets the top colour.
      const t = y / Math.max(1, this.height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
      this.rect(0, y, this.width, 1, c);
    }
  }

  /**
   * Tests each pixel of the bounding square once, so a translucent circle blends evenly. The edge
   * counts as inside, and fractional centres and radii work: r = 2.5 about a whole-number centre
   * paints 21 pixels.
   */
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha);
  }

  /**
   * Scales both distances by their radius and compares with the unit circle. A radius of 0 draws
   * nothing, as the division then gives infinity or NaN.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++)
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, c);
  }

  /** A filled triangle. */
  triangle(a: [number, number], b: [number, number], d: [number, number], c: RGB): void {
    const minY = Math.floor(Math.min(a[1], b[1], d[1]));
    const maxY = Math.ceil(Math.max(a[1], b[1], d[1]));
    const minX = Math.floor(Math.min(a[0], b[0], d[0]));
    const maxX = Math.ceil(Math.max(a[0], b[0], d[0]));
    // The sign tells on which side of the line p to q the point lies, and 0 means on it. For
    // corners (0,0), (4,0), (0,4) the point (1,1) gives 4, 8 and 4: one sign throughout, so it is
    // inside.
    const side = (p: [number, number], q: [number, number], x: number, y: number) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const s1 = side(a, b, x, y);
        const s2 = side(b, d, x, y);
        const s3 = side(d, a, x, y);
        // Accepting both signs lets callers give the corners clockwise or anticlockwise.
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.set(x, y, c);
      }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: RGB, width = 2): void {
    // At least one step per pixel of length, so the stamped circles leave no gaps. The minimum of
    // 1 keeps s / steps defined when both ends coincide.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      this.circle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, c);
    }
  }

  /** Text in the 5 × 7 font, each dot `size` pixels. Unknown characters are skipped. */
  text(x: number, y: number, text: string, size: number, c: RGB): number {
    for (const ch of text) {
      const g = FONT[ch];
      if (!g) continue;
      g.forEach((row, j) => {
        for (let i = 0; i < 5; i++) if (row[i] === '#') this.rect(x + i * size, y + j * size, size, size, c);
      });
      // Five columns of ink and one blank: at size 4 the next character starts 24 px further on.
      // The returned x is therefore where following text would begin.
      x += 6 * size;
    }
    return x;
  }

  png(): Buffer {
    // Each PNG row is led by a filter byte: 360 pixels take 1081 bytes.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0;
      // Buffer.from on an ArrayBuffer makes a view, so the row is copied once, into raw. The
      // offsets hold because px starts at byte 0 of its own buffer.
      Buffer.from(this.px.buffer, y * this.width * 3, this.width * 3).copy(raw, y * (this.width * 3 + 1) + 1);
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

/** A repeatable sequence of numbers in [0, 1) from a seed. */
export function seeded(seed: number): () => number {
  // Zero would stay zero through every shift and XOR below, so it is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number; >>> 0 keeps the remainder from going negative. Seed 1
    // moves to 270369 and returns 0.270369.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}
