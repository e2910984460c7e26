/**
 * Cuts the Material Icons font down to the glyphs the app draws
 * (app/iconGlyphs.ts) and writes assets/fonts/app-icons.ttf. Run with
 * `npx tsx scripts/icon-font.ts` after changing the list of icons, and commit
 * the font: the builds use it as it is.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../app/iconGlyphs';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const ICON_FONT = join(ROOT, 'assets/fonts/app-icons.ttf');

async function main() {
  const materialMap = JSON.parse(
    readFileSync(join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
  ) as Record<string, number>;
  for (const [name, codePoint] of Object.entries(iconGlyphs)) {
    if (materialMap[name] !== codePoint) {
      throw new Error(`${name} is ${materialMap[name]} in Material Icons, not ${codePoint}`);
    }
  }
  const text = Object.values(iconGlyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(join(VENDOR, 'Fonts/MaterialIcons.ttf')), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(ICON_FONT, font);
  console.log(`${ICON_FONT}: ${Object.keys(iconGlyphs).length} glyphs, ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
