import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { texts } from '../app/texts';

/** Every file under `dir`, as a path relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The one file of the build whose path matches, as the address the page asks for it by. */
function addressOf(files: string[], pattern: RegExp, what: string): string {
  const found = files.filter((file) => pattern.test(file));
  if (found.length !== 1) {
    throw new Error(`the web build has ${found.length} files for ${what} (${pattern}), not one`);
  }
  return `/${found[0]}`;
}

/** A text as a CSS string that cannot end its string or its style sheet early. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"<>\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * Fills in the page's own splash and the start-up work of the exported
 * index.html (from public/index.html): the addresses of the splash logo, of
 * SQLite's worker (which the page starts) and of its WebAssembly, which only
 * exist, with their content hashes, once the build has named them, and the
 * splash text. Fails when one of them is not in the build. The addresses go
 * into the page as they are: their patterns admit no character that could
 * end an attribute, a string or a script.
 */
export function finishPageShell(outDir: string): void {
  const files = filesUnder(outDir);
  const fills: Record<string, string> = {
    '%SPLASH_LOGO%': addressOf(files, /^assets\/assets\/logo\.[0-9a-f]+\.png$/, 'the logo'),
    '%SQLITE_WORKER%': addressOf(
      files,
      /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/,
      'SQLite’s worker',
    ),
    '%SQLITE_WASM%': addressOf(files, /\/wa-sqlite\.[0-9a-f]+\.wasm$/, 'SQLite’s WebAssembly'),
    '%SPLASH_WAITING%': cssString(texts.splashWaiting),
  };
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  for (const [mark, value] of Object.entries(fills)) {
    if (!html.includes(mark)) throw new Error(`${page} has no ${mark} to fill in`);
    html = html.split(mark).join(value);
  }
  writeFileSync(page, html);
}
