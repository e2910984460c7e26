import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

const PROJECT_ROOT = resolve(__dirname, '..');

/** The folder of the repository this checkout was cloned from, when it is one on this machine. */
function originFolder(): string | undefined {
  try {
    const url = execFileSync('git', ['config', '--get', 'remote.origin.url'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    }).trim();
    const path = url.startsWith('file://') ? new URL(url).pathname : url;
    return isAbsolute(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The public conformance data, `shared/conformance` beside the project. A
 * clone made elsewhere (CI clones into a temporary folder) finds it beside
 * the repository it was cloned from; `CONFORMANCE_DIR` names it outright.
 */
export function conformanceDir(): string {
  const origin = originFolder();
  const candidates = [
    process.env.CONFORMANCE_DIR,
    resolve(PROJECT_ROOT, '../shared/conformance'),
    origin && resolve(origin, '../shared/conformance'),
  ].filter((c): c is string => !!c);
  const found = candidates.find((c) => existsSync(c));
  if (!found) {
    throw new Error(
      `The conformance data was not found (looked in ${candidates.join(', ')}); set CONFORMANCE_DIR.`,
    );
  }
  return found;
}
