/*
 * Reads the cut-down icon font straight from its TrueType bytes and holds it against iconGlyphs
 * and the full Material Icons font. A file is split into tables, its cmap gives each code point a
 * glyph index, and that index picks the outline to measure. The last test searches the program's
 * sources for direct use of the icon package.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { iconGlyphs } from '../../app/iconGlyphs';

const ROOT = resolve(__dirname, '../..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The tables of a TrueType file, each as a view of its bytes. */
function tables(font: Buffer): Map<string, DataView> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const found = new Map<string, DataView>();
  for (let i = 0; i < view.getUint16(4); i++) {
    // The table directory follows a 12-byte header, in entries of 16 bytes: tag at 0, offset at 8,
    // length at 12. The third entry (i = 2) thus starts at byte 44.
    const entry = 12 + i * 16;
    const tag = font.toString('latin1', entry, entry + 4);
    const offset = view.getUint32(entry + 8);
    // Table offsets count from the start of the font, but a Buffer may begin partway into its
    // ArrayBuffer, so byteOffset is added.
    found.set(tag, new DataView(font.buffer, font.byteOffset + offset, view.getUint32(entry + 12)));
  }
  return found;
}

/** Code point to glyph index, from the cmap's Unicode subtable (format 4 or 12). */
function characterMap(cmap: DataView): Map<number, number> {
  const map = new Map<number, number>();
  for (let i = 0; i < cmap.getUint16(2); i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    // Platform 0 is Unicode; platform 3 is Windows, Unicode with encoding 1 (16-bit) or 10 (full
    // range). Where several subtables qualify, a later one overwrites the code points it shares.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap.getUint32(8 + i * 8);
    const format = cmap.getUint16(at);
    if (format === 4) {
      const segments = cmap.getUint16(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 steps over a padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = cmap.getUint16(starts + s * 2);
        const end = cmap.getUint16(ends + s * 2);
        const delta = cmap.getUint16(deltas + s * 2);
        const rangeOffset = cmap.getUint16(rangeOffsets + s * 2);
        // The closing segment ends at 0xffff, which is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = rangeOffset
            ? cmap.getUint16(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2)
            : c;
          // A nonzero range offset counts from its own position in the table, hence the address
          // above. The sum wraps at 16 bits: code 0xe000 with delta 0x2005 gives glyph 5. Glyph 0
          // means missing and is left out.
          const index = glyph && (glyph + delta) & 0xffff;
          if (index) map.set(c, index);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.getUint32(at + 12); g++) {
        const group = at + 16 + g * 12;
        const start = cmap.getUint32(group);
        for (let c = start; c <= cmap.getUint32(group + 4); c++) {
          // A group names the glyph of its first code point; the rest follow in step.
          map.set(c, cmap.getUint32(group + 8) + c - start);
        }
      }
    }
  }
  return map;
}

/** Each glyph's outline: its size in bytes and, for a drawn glyph, its contours and bounds. */
function outlines(font: Map<string, DataView>): { size: number; shape: number[] }[] {
  const long = font.get('head')!.getInt16(50) === 1;
  const loca = font.get('loca')!;
  const glyf = font.get('glyf')!;
  const count = font.get('maxp')!.getUint16(4);
  // Short offsets are stored halved, so they are doubled here.
  const at = (i: number) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  return Array.from({ length: count }, (_, i) => {
    // loca holds one entry more than there are glyphs, so the last glyph has an end too.
    const size = at(i + 1) - at(i);
    // Five signed words: contour count, xMin, yMin, xMax, yMax. An empty glyph has no header;
    // reading one would take the next glyph's or run past the table.
    const shape = size ? [0, 2, 4, 6, 8].map((o) => glyf.getInt16(at(i) + o)) : [];
    return { size, shape };
  });
}

describe('the icon font', () => {
  const file = join(ROOT, 'assets/fonts/app-icons.ttf');
  const font = tables(readFileSync(file));
  const cmap = characterMap(font.get('cmap')!);
  const glyphs = outlines(font);

  it.each(Object.entries(iconGlyphs))('draws %s: its code point leads to an outline', (_, code) => {
    const glyph = cmap.get(code);
    expect(glyph).toBeDefined();
    expect(glyphs[glyph!]!.size).toBeGreaterThan(0);
  });

  it('holds the icons the app draws and no others', () => {
    // The default sort compares numbers as text, which is harmless with both sides sorted alike.
    // Two icons sharing a code point would fail here, as map keys are unique.
    expect([...cmap.keys()].sort()).toEqual(Object.values(iconGlyphs).sort());
    // The empty glyph every font begins with, and one per icon.
    expect(glyphs.length).toBe(Object.keys(iconGlyphs).length + 1);
  });

  it('gives each icon the code point Material Icons gives it, so it draws the same picture', () => {
    const material = JSON.parse(
      readFileSync(join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
    ) as Record<string, number>;
    for (const [name, code] of Object.entries(iconGlyphs))
      expect([name, material[name]]).toEqual([name, code]);
  });

  it('draws each glyph in the contours and bounds the Material Icons font gives it', () => {
    const whole = tables(readFileSync(join(VENDOR, 'Fonts/MaterialIcons.ttf')));
    const wholeMap = characterMap(whole.get('cmap')!);
    const wholeGlyphs = outlines(whole);
    for (const code of Object.values(iconGlyphs)) {
      // The same icon can have different indexes in the two fonts, so each goes through its own
      // map.
      expect(glyphs[cmap.get(code)!]!.shape).toEqual(wholeGlyphs[wholeMap.get(code)!]!.shape);
    }
  });
});

/** Every source file of the program, by its path under app/. */
function programSources(dir = join(ROOT, 'app'), under = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory())
      return entry.name === '__tests__' ? [] : programSources(join(dir, entry.name), path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('icons the app draws', () => {
  it('come from the cut-down font alone: no file takes an icon set, app/icons.tsx draws them', () => {
    const takers = programSources().filter((path) =>
      readFileSync(join(ROOT, 'app', path), 'utf8').includes('@expo/vector-icons'),
    );
    expect(takers).toEqual([]);
    expect(readFileSync(join(ROOT, 'app/icons.tsx'), 'utf8')).toContain('ICON_FONT_FAMILY');
  });
});
