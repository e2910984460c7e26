import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { finishPageShell } from './pageShell';
import { recordBuild } from './preflight';

export const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * How the web build is bundled. Metro drops the exports nobody imports (the
 * header search bar and colour helpers of the navigation library, the
 * routers of navigators the app has no use for, expo-sqlite's React hooks…),
 * which needs its whole-graph mode. Expo still calls both settings unstable;
 * the browser tests run on the build they make. The phone bundles are made
 * without them.
 */
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Builds the web app for a service address into `outDir` (relative to the
 * project), fills in its page's own splash, and records that address beside
 * its pages.
 */
export function buildWeb(outDir: string, baseUrl: string, extraEnv: Record<string, string> = {}) {
  return new Promise<void>((done, fail) => {
    // --clear: Metro's cache keeps the service address of the previous build otherwise.
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
    const child = spawn('npx', args, {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...WEB_BUILD_ENV, ...extraEnv, API_BASE_URL: baseUrl, CI: '1' },
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`web build failed with exit code ${code}`));
      try {
        finishPageShell(resolve(PROJECT_ROOT, outDir));
        recordBuild(resolve(PROJECT_ROOT, outDir), baseUrl);
        done();
      } catch (error) {
        fail(error);
      }
    });
  });
}

/** `npm run build:web`: the web app for `API_BASE_URL` (the demo service by default) into dist. */
if (require.main === module) {
  import('../app.config')
    .then(({ DEMO_BASE_URL }) => buildWeb('dist', process.env.API_BASE_URL ?? DEMO_BASE_URL))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
