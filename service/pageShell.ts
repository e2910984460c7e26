import { createHash } from 'node:crypto';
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

/** The program's scripts at the end of the exported page, as Expo writes them. */
const ENTRY_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[\w.-]+\.js)" defer><\/script>/g;

/**
 * Takes the program's scripts out of the page: the page's own start-up
 * script runs them (public/index.html), and the page preloads them in its
 * head. Their addresses, in their order, and the page without them. Fails
 * when the page names none, or names a script in another form.
 */
export function takeEntryScripts(html: string): { addresses: string[]; rest: string } {
  const addresses = [...html.matchAll(ENTRY_SCRIPT)].map((found) => found[1]!);
  if (addresses.length === 0) throw new Error('the exported page names none of its scripts');
  const rest = html.replace(ENTRY_SCRIPT, '');
  // One left in place would run on its own, out of its order with the others.
  const other = /<script\b[^>]*\bsrc=[^>]*>/.exec(rest);
  if (other) throw new Error(`the exported page names a script of another form: ${other[0]}`);
  return { addresses, rest };
}

/**
 * The build's script that runs the program's scripts, in their order, when
 * the page's own start-up script did not run (the host's policy refuses
 * inline scripts, not scripts of its own origin), once the page is parsed.
 * The page loads it async, so that it holds back neither the page's parsing
 * nor the page's own start-up script, which waits for the parsing. Its
 * address (named by its content, as the build's other scripts are) and its
 * source.
 */
export function entryFallback(addresses: string[]): { address: string; source: string } {
  const source =
    '// Runs the program when the page could not: its own start-up script was refused.\n' +
    'if (!window.entryRunByPage) (function () {\n' +
    '  function run() {\n' +
    `    ${JSON.stringify(addresses)}.forEach(function (src) {\n` +
    "      var element = document.createElement('script');\n" +
    '      element.src = src;\n' +
    '      element.async = false;\n' +
    '      document.head.appendChild(element);\n' +
    '    });\n' +
    '  }\n' +
    "  if (document.readyState !== 'loading') run();\n" +
    "  else document.addEventListener('DOMContentLoaded', run);\n" +
    '})();\n';
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  // Named as the build names the shared scripts the page loads itself.
  return { address: `/_expo/static/js/web/__entry-fallback-${hash}.js`, source };
}

/**
 * Fills in the page's own splash and the start-up work of the exported
 * index.html (from public/index.html): the addresses of the splash logo, of
 * SQLite's worker (which the page starts), of its WebAssembly and of the
 * program's scripts (which the page runs once that worker has started, or
 * the build's fallback when the page's own script is refused: `entryFallback`),
 * which only exist, with their content hashes, once the build has named
 * them, and the splash text. Fails when one of them is not in the build. The addresses go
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
  const { addresses, rest } = takeEntryScripts(readFileSync(page, 'utf8'));
  fills['<!-- %ENTRY_PRELOADS% -->'] = addresses
    .map((address) => `<link rel="preload" href="${address}" as="script" />`)
    .join('\n    ');
  fills['%ENTRY_SCRIPTS%'] = addresses.join(' ');
  const fallback = entryFallback(addresses);
  writeFileSync(join(outDir, fallback.address), fallback.source);
  fills['</body>'] = `<script src="${fallback.address}" async></script>\n  </body>`;
  let html = rest;
  for (const [mark, value] of Object.entries(fills)) {
    if (!html.includes(mark)) throw new Error(`${page} has no ${mark} to fill in`);
    html = html.split(mark).join(value);
  }
  writeFileSync(page, html);
}
