import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Rules over the program's source text that the type checker cannot see:
 * which folder may import which, where the web is told apart from the
 * phones, where the Persian texts live, and where the screens keep their state.
 */

const root = resolve(__dirname, '../..');
const appDir = join(root, 'app');

/** Every program file under `app/`, tests left out, as paths from the repository's root. */
function programFiles(dir = appDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : programFiles(path);
    return /\.tsx?$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

/** The relative specifiers a source imports or re-exports, statically or not. */
function relativeImports(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g;
  for (const [, specifier] of source.matchAll(pattern)) if (specifier) found.push(specifier);
  return found;
}

/** The folders a layer may import from; everything else in `app/` sits above it. */
const layers: { layer: string; mayImport: string[] }[] = [
  { layer: 'app/lib', mayImport: ['app/lib'] },
  { layer: 'app/platform', mayImport: ['app/platform', 'app/lib'] },
];

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** Each import of `file` (its text `source`) that reaches above the file's layer. */
function upwardImports(file: string, source: string): string[] {
  const rule = layers.find(({ layer }) => within(file, layer));
  if (!rule) return [];
  return relativeImports(source)
    .map((specifier) => relative(root, resolve(root, dirname(file), specifier)))
    .filter((target) => !rule.mayImport.some((folder) => within(target, folder)))
    .map((target) => `${file} imports ${target}`);
}

function lines(pattern: RegExp, skip: (file: string) => boolean): string[] {
  return programFiles()
    .filter((file) => !skip(file))
    .flatMap((file) =>
      readFileSync(join(root, file), 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          pattern.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [],
        ),
    );
}

describe('the layers of the program', () => {
  it('finds every form of an upward import', () => {
    const source = [
      "import type { RootStackParamList } from '../navigation';",
      'import {',
      '  DatabaseHelper,',
      "} from '../dbhelper';",
      "export { texts } from '../texts';",
      "const later = () => import('../videoplayer');",
      "import { base64 } from '../lib/base64';",
      "import { http } from './http';",
    ].join('\n');
    expect(upwardImports('app/platform/example.ts', source)).toEqual([
      'app/platform/example.ts imports app/navigation',
      'app/platform/example.ts imports app/dbhelper',
      'app/platform/example.ts imports app/texts',
      'app/platform/example.ts imports app/videoplayer',
    ]);
    expect(
      upwardImports('app/lib/example.ts', "import type { Platform } from '../platform';"),
    ).toEqual(['app/lib/example.ts imports app/platform']);
  });

  it('has no import from app/lib or app/platform up to the screens, the store or navigation', () => {
    const files = programFiles();
    expect(files.filter((file) => within(file, 'app/lib')).length).toBeGreaterThan(0);
    expect(files.filter((file) => within(file, 'app/platform')).length).toBeGreaterThan(0);
    const upward = files.flatMap((file) =>
      upwardImports(file, readFileSync(join(root, file), 'utf8')),
    );
    expect(upward).toEqual([]);
  });

  it('tells the web from the phones only inside app/platform', () => {
    expect(
      lines(/Platform\.OS\s*[!=]==?\s*['"]web['"]/, (file) => within(file, 'app/platform')),
    ).toEqual([]);
  });
});

describe('the screens', () => {
  const screens = [
    'app/main.tsx',
    'app/verifyPage.tsx',
    'app/courses.tsx',
    'app/course_details.tsx',
    'app/videoplayer.tsx',
    'app/playerOnDemand.tsx',
    'app/screensOnDemand.tsx',
    'app/codeOnDemand.tsx',
  ];
  it('hold their state only in their state classes (useScreenState), never in hooks of their own', () => {
    expect(lines(/\buse(?:State|Reducer)\s*[<(]/, (file) => !screens.includes(file))).toEqual([]);
  });
});

describe('the colours the app draws in', () => {
  it('are all in the theme', () => {
    const colour = /['"`](?:#[0-9A-Fa-f]{3,8}|rgba?\(.*\))['"`]|\brgba?\(/;
    expect(lines(colour, (file) => file === 'app/theme.tsx')).toEqual([]);
  });
});

describe('the lines of a text', () => {
  // Android 14 and later scale a line height along another curve than the
  // font size of its text (each size has its own), so a fixed line height
  // closes the lines up at a large text setting until they overlap.
  it('are spaced by the face itself, never by a line height of their own', () => {
    expect(lines(/\blineHeight\s*:/, () => false)).toEqual([]);
  });
});

describe('the texts the app shows', () => {
  // Arabic script, its presentation forms included: every Persian letter and digit is in it.
  const persian = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

  it('are all in app/texts.ts', () => {
    expect(lines(persian, (file) => file === 'app/texts.ts')).toEqual([]);
  });

  it('are found where they are', () => {
    expect(lines(persian, () => false).length).toBeGreaterThan(10);
  });
});
