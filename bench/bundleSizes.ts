/**
 * The web build's JavaScript as the browser fetches it, raw and gzip (level
 * 9, as a static host would serve it), in three parts: the entry, which the
 * page names (in its script tags, or in the preloads of the script that runs
 * them) and runs before the app draws anything; the
 * SQLite worker, which the page starts at once; and the chunks loaded when
 * first needed (the screens after the splash, and the player's).
 * `npx tsx bench/bundleSizes.ts [build folder]`
 * prints them for a build (dist by default).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Figure } from './report';

const JS_DIR = '_expo/static/js/web';

export interface JsFiles {
  /** Paths inside the build. */
  files: string[];
  raw: number;
  gzip: number;
}

export interface WebBundleSizes {
  entry: JsFiles;
  worker: JsFiles;
  onDemand: JsFiles;
  all: JsFiles;
}

function measure(root: string, files: string[]): JsFiles {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(root, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

/** The JavaScript files of the web build in `root`, by when the page loads them. */
export function webBundleSizes(root: string): WebBundleSizes {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  // Named by script tags, or by the preloads of the page's own start-up script, which runs them.
  const entry = [
    ...page.matchAll(
      /<script\b[^>]*\bsrc="\/?([^"]+\.js)"|<link rel="preload" href="\/?([^"]+\.js)" as="script"/g,
    ),
  ].map(([, src, preloaded]) => (src ?? preloaded)!);
  if (entry.length === 0) throw new Error(`the page of ${root} loads no script`);
  const all = readdirSync(join(root, JS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${JS_DIR}/${name}`);
  const missing = entry.filter((file) => !all.includes(file));
  if (missing.length > 0) throw new Error(`the page loads scripts the build lacks: ${missing}`);
  // Metro names a worker's bundle after the worker's module: expo-sqlite's is `worker`.
  const worker = all.filter((file) => file.startsWith(`${JS_DIR}/worker-`));
  const onDemand = all.filter((file) => !entry.includes(file) && !worker.includes(file));
  return {
    entry: measure(root, entry),
    worker: measure(root, worker),
    onDemand: measure(root, onDemand),
    all: measure(root, all),
  };
}

const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** The bench's rows for the web build's JavaScript. */
export function bundleFigures(root: string): Figure[] {
  const sizes = webBundleSizes(root);
  const names = (part: JsFiles) =>
    part.files
      .map((file) => file.slice(JS_DIR.length + 1).replace(/-[0-9a-f]+\.js$/, ''))
      .join(', ');
  return [
    { name: 'web build entry JavaScript, raw', value: kib(sizes.entry.raw), unit: 'KiB' },
    {
      name: `web build entry JavaScript (${names(sizes.entry)}: what the page loads and runs before the app draws), gzip`,
      value: kib(sizes.entry.gzip),
      reference: 230,
      referenceName: 'the goal',
      unit: 'KiB',
    },
    {
      name: `web build SQLite worker (${names(sizes.worker)}, started by the entry), gzip`,
      value: kib(sizes.worker.gzip),
      unit: 'KiB',
    },
    {
      name: `web build JavaScript loaded when first needed (${names(sizes.onDemand)}: the screens after the splash, fetched during its pause, and the player, fetched as a course opens), gzip`,
      value: kib(sizes.onDemand.gzip),
      unit: 'KiB',
    },
    {
      name: `web build JavaScript, all ${sizes.all.files.length} files, raw`,
      value: kib(sizes.all.raw),
      unit: 'KiB',
    },
    {
      name: `web build JavaScript, all ${sizes.all.files.length} files, gzip`,
      value: kib(sizes.all.gzip),
      unit: 'KiB',
    },
  ];
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? 'dist');
  const sizes = webBundleSizes(root);
  for (const [part, { files, raw, gzip }] of Object.entries(sizes)) {
    console.log(`${part}: ${kib(raw)} KiB raw, ${kib(gzip)} KiB gzip (${gzip} bytes)`);
    for (const file of files) console.log(`  ${relative(root, join(root, file))}`);
  }
}
