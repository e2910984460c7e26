/*
 * Turns PNG bytes into RGBA pixels and boils a picture down to a small grid of greys that can be
 * compared across sizes. Decoding gathers the compressed chunks, inflates them together, undoes
 * each row's filter and widens the pixels to four channels. The resulting picture is what the grid
 * function takes; no state is kept between calls.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture: `width` × `height` pixels, four bytes each (red, green, blue, alpha). */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Channels per pixel by colour type: grey, RGB, grey with alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG of 8 bits per channel, the kind the image tools write. */
export function decodePng(file: Uint8Array): Picture {
  if (!SIGNATURE.every((byte, i) => file[i] === byte)) throw new Error('not a PNG');
  // The bytes may be a window into a larger buffer, as small Node Buffers often are, so the view
  // needs the offset too.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colourType!] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
      }
    } else if (type === 'IDAT') {
      // The IDAT chunks together hold one zlib stream, split at arbitrary points, so they are
      // inflated only once joined in file order.
      data.push(body);
    }
    // Length, type and checksum take four bytes each around the body; the checksum is skipped, not
    // verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    // Each inflated row is one filter byte followed by `stride` bytes: at width 2 in RGB, row 1
    // has its filter at 7 and its data at 8 to 13.
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the bytes already restored, not the filtered ones, so rows must run
      // top down and bytes left to right. Outside the picture they count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      // Filtering works modulo 256: 200 plus a predictor of 100 gives 44.
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      channels === 1
        ? [p[0], p[0], p[0], 255]
        : channels === 2
          ? [p[0], p[0], p[0], p[1]]
          : channels === 3
            ? [p[0], p[1], p[2], 255]
            : [p[0], p[1], p[2], p[3]];
    rgba.set([r!, g!, b!, a!], i * 4);
  }
  return { width, height, rgba };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to left, then up, then up-left, an order the format fixes. With 10, 20 and 12 the
  // estimate is 18, so 20 wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The picture, or the square of it given, seen on white through a coarse
 * `cells` × `cells` grid: the mean grey of each cell, 0 to 255. Two
 * renderings of one image at different sizes have nearly the same grid.
 */
export function coarseGrid(
  { width, height, rgba }: Picture,
  cells: number,
  square = { x: 0, y: 0, side: Math.min(width, height) },
): number[] {
  const sums = new Array<number>(cells * cells).fill(0);
  const counts = new Array<number>(cells * cells).fill(0);
  for (let y = square.y; y < square.y + square.side; y++) {
    for (let x = square.x; x < square.x + square.side; x++) {
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3]! / 255;
      const grey = (rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3;
      // With 4 cells over a side of 10, the pixel at offset x 7, y 5 falls in column 2, row 2:
      // cell 10.
      const cell =
        Math.floor(((y - square.y) * cells) / square.side) * cells +
        Math.floor(((x - square.x) * cells) / square.side);
      sums[cell]! += grey * alpha + 255 * (1 - alpha);
      counts[cell]!++;
    }
  }
  // The side must be at least `cells` pixels, or some cell stays empty and 0 / 0 yields NaN.
  return sums.map((sum, i) => Math.round(sum / counts[i]!));
}
