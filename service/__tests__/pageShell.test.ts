import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { freshDirectory } from '../../tests/helpers';
import { PROJECT_ROOT } from '../buildWeb';
import { finishPageShell } from '../pageShell';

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
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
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

    expect(html).not.toMatch(/<script src=/);
    expect(html).not.toMatch(/%(ENTRY|SQLITE|SPLASH)_[A-Z_]+%/);
    const startUp = html.indexOf('<script>');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" \/>/g)];
    expect(preloads.map((found) => found[1])).toEqual(SCRIPTS);
    for (const found of preloads) expect(found.index).toBeLessThan(startUp);
    expect(html).toContain(`var entry = '${SCRIPTS.join(' ')}';`);
  });

  it('fails when it names none of the program’s scripts', () => {
    const root = exported([]);
    expect(() => finishPageShell(root)).toThrow('names none of its scripts');
  });
});
