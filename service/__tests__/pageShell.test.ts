import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { freshDirectory } from '../../tests/helpers';
import { PROJECT_ROOT } from '../buildWeb';
import { entryFallback, finishPageShell } from '../pageShell';

const JS = '_expo/static/js/web';
const SCRIPTS = [
  `/${JS}/__expo-metro-runtime-1f8f5d3ca6b7f582.js`,
  `/${JS}/__common-0534d232da9d5227.js`,
  `/${JS}/index-7dbcdfb179b812f3.js`,
];

/** An exported build as Expo leaves it: the project's page with its scripts at the end, and the files it names. */
function exported(scripts: string[]): string {
  const root = freshDirectory();
  const files = [
    'assets/assets/logo.35f53f954042eae9966daac70f7b8c8d.png',
    `${JS}/worker-ac0a023e354ad62f0e6f941234ab45af.js`,
    'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a1.wasm',
    ...scripts.map((address) => address.slice(1)),
  ];
  for (const file of files) {
    // Joining '..' to a file's path gives its directory, and recursive lets the call succeed when
    // an earlier file already made it.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  // The project's real page is the template, so an edit to it that finishPageShell cannot handle
  // shows up here.
  const page = readFileSync(join(PROJECT_ROOT, 'public/index.html'), 'utf8');
  const tags = scripts.map((address) => `<script src="${address}" defer></script>`).join('');
  writeFileSync(join(root, 'index.html'), page.replace('</body>', `${tags}\n</body>`));
  return root;
}

describe('the exported page', () => {
  it('runs the program’s scripts from its start-up script, in their order, and preloads them in its head', () => {
    const root = exported(SCRIPTS);
    finishPageShell(root);
    const html = readFileSync(join(root, 'index.html'), 'utf8');

    // The one script tag left is the build's fallback, async, at the end of the page.
    const tags = [...html.matchAll(/<script src="([^"]+)" async><\/script>/g)];
    expect(tags.map((found) => found[1])).toEqual([entryFallback(SCRIPTS).address]);
    // This counts script tags with a src whatever their other attributes, so a deferred tag left
    // behind would make the count more than one.
    expect(html.match(/<script\b[^>]*\bsrc=/g)).toHaveLength(1);
    // The slice starts at the tag, and the anchored pattern allows only white space between it and
    // the closing body tag.
    expect(html.slice(tags[0]!.index)).toMatch(/^<script [^>]+><\/script>\s*<\/body>/);
    // Unlike resolve, join keeps an address with a leading slash under root.
    expect(readFileSync(join(root, tags[0]![1]!), 'utf8')).toBe(entryFallback(SCRIPTS).source);
    expect(html).not.toMatch(/%(ENTRY|SQLITE|SPLASH)_[A-Z_]+%/);
    // Without an inline script tag this is -1, and the position check on the preloads fails
    // instead of passing by accident.
    const startUp = html.indexOf('<script>');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" \/>/g)];
    expect(preloads.map((found) => found[1])).toEqual(SCRIPTS);
    for (const found of preloads) expect(found.index).toBeLessThan(startUp);
    expect(html).toContain(`var entry = '${SCRIPTS.join(' ')}';`);
  });

  it('fails when it names none of the program’s scripts, or one it could not run in order', () => {
    expect(() => finishPageShell(exported([]))).toThrow('names none of its scripts');
    const root = exported(SCRIPTS);
    const page = join(root, 'index.html');
    const html = readFileSync(page, 'utf8');
    // A string pattern replaces only the first match, so one script turns async while the others
    // stay deferred. An async script runs whenever it arrives, so its place in the order cannot be
    // kept.
    writeFileSync(page, html.replace(' defer></script>', ' async></script>'));
    expect(() => finishPageShell(root)).toThrow('a script of another form');
  });

  /**
   * The scripts the fallback adds to a page in `readyState`, run as a browser
   * would run it: at once, and once the page is parsed.
   */
  function addedByFallback(window: Record<string, unknown>, readyState: DocumentReadyState) {
    const added: { src?: string; async?: boolean }[] = [];
    const parsed: (() => void)[] = [];
    const document = {
      readyState,
      createElement: (name: string) => ({ name }),
      head: { appendChild: (element: (typeof added)[number]) => added.push(element) },
      addEventListener: (type: string, listener: () => void) => {
        // Listeners for other events are dropped, so a fallback waiting for anything but
        // DOMContentLoaded would add nothing here.
        if (type === 'DOMContentLoaded') parsed.push(listener);
      },
    };
    // The source runs synchronously and sees just these two objects besides the language's own
    // globals, so whatever is in added afterwards was added at once.
    runInNewContext(entryFallback(SCRIPTS).source, { window, document });
    // Copied before the listeners run, so its length marks where the scripts added after parsing
    // begin.
    const atOnce = added.map(({ src, async }) => ({ src, async }));
    for (const listener of parsed) listener();
    return {
      atOnce,
      onceParsed: added.slice(atOnce.length).map(({ src, async }) => ({ src, async })),
    };
  }

  // Script elements made by code are async by default; async set to false makes them run in the
  // order they were added.
  const inOrder = SCRIPTS.map((src) => ({ src, async: false }));
  it.each<[string, Record<string, unknown>, DocumentReadyState, object]>([
    ['while the page is parsed', {}, 'loading', { atOnce: [], onceParsed: inOrder }],
    ['once the page is parsed', {}, 'interactive', { atOnce: inOrder, onceParsed: [] }],
    ['once the page has loaded', {}, 'complete', { atOnce: inOrder, onceParsed: [] }],
    [
      'after the page’s own script ran',
      { entryRunByPage: true },
      'loading',
      { atOnce: [], onceParsed: [] },
    ],
  ])(
    'has the build’s fallback run the program’s scripts in their order where needed: %s',
    (_, window, readyState, expected) => {
      expect(addedByFallback(window, readyState)).toEqual(expected);
    },
  );
});
