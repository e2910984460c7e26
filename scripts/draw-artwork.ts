/**
 * Draws the app's images (assets/logo.png, assets/user.png and the browser's
 * assets/favicon.png) as flat
 * shapes with smoothed edges. Run with `npx tsx scripts/draw-artwork.ts`.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** The colour at a point of the unit square, or undefined where the image is clear. */
type Paint = (x: number, y: number) => Rgba | undefined;

const SAMPLES = 4;

function render(size: number, paint: Paint): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!c) continue;
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      const n = SAMPLES * SAMPLES;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / n) * 255);
    }
  }
  return png(size, size, raw);
}

function png(width: number, height: number, raw: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

const hex = (h: string, alpha = 255): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  alpha,
];

const BLUE = hex('#0D47A1');
const WHITE = hex('#FFFFFF');
const AMBER = hex('#FFB300');

/** A blue disc with a white gear and, inside it, an amber play mark: repairs, on video. */
const logo: Paint = (x, y) => {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r > 0.48) return undefined;
  const angle = Math.atan2(dy, dx);
  const teeth = 8;
  const tooth = Math.cos(angle * teeth) > 0.35;
  const outer = tooth ? 0.38 : 0.32;
  if (r <= outer && r >= 0.22) return WHITE;
  // A play triangle pointing right, centred on the disc.
  const tx = dx + 0.03;
  if (tx >= -0.08 && tx <= 0.12 && Math.abs(dy) <= (0.12 - tx) * 0.6) return AMBER;
  return BLUE;
};

const AVATAR_BACK = hex('#CFD8DC');
const AVATAR_FIGURE = hex('#78909C');

/** A neutral head-and-shoulders figure in a light disc. */
const user: Paint = (x, y) => {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.5) return undefined;
  if (Math.hypot(x - 0.5, y - 0.4) <= 0.17) return AVATAR_FIGURE;
  const sx = (x - 0.5) / 0.32;
  const sy = (y - 0.98) / 0.36;
  if (sx * sx + sy * sy <= 1) return AVATAR_FIGURE;
  return AVATAR_BACK;
};

writeFileSync('assets/logo.png', render(512, logo));
writeFileSync('assets/user.png', render(256, user));
writeFileSync('assets/favicon.png', render(48, logo));
