import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Checks made before the demo service builds or starts, so that a mistake is
 * told at once, with what to do, instead of after a minute's build or as
 * calls that all fail in the browser.
 */

/** The file beside a web build's pages that records the service address it was built for. */
export const BUILD_RECORD = 'service-address.json';

/** Records, in a finished build, the service address its pages call. */
export function recordBuild(webRoot: string, apiBaseUrl: string): void {
  writeFileSync(join(webRoot, BUILD_RECORD), JSON.stringify({ apiBaseUrl }) + '\n');
}

/** The service address a build was made for, or undefined when it does not say. */
export function builtFor(webRoot: string): string | undefined {
  try {
    const record: unknown = JSON.parse(readFileSync(join(webRoot, BUILD_RECORD), 'utf8'));
    const address = (record as { apiBaseUrl?: unknown } | null)?.apiBaseUrl;
    return typeof address === 'string' ? address : undefined;
  } catch {
    return undefined;
  }
}

export class PreflightError extends Error {}

/**
 * Whether the build in `webRoot` can be served for `apiBaseUrl` as it is:
 * throws when there is none or it calls another address; yields a warning
 * when it does not say which address it calls.
 */
export function checkBuild(
  webRoot: string,
  shownRoot: string,
  apiBaseUrl: string,
): string | undefined {
  if (!existsSync(join(webRoot, 'index.html')))
    throw new PreflightError(
      `There is no web build in ${shownRoot}/ yet: run the demo once without --no-build.`,
    );
  const built = builtFor(webRoot);
  if (built === undefined)
    return (
      `Warning: ${shownRoot}/ does not record the service address it was built for; ` +
      'if the app cannot reach the service, build again (leave out --no-build).'
    );
  if (built === apiBaseUrl) return undefined;
  let same = '';
  try {
    const url = new URL(built);
    same = ` (--host ${url.hostname.replace(/^\[(.*)\]$/, '$1')} --port ${url.port || 80})`;
  } catch {
    // An address that is not one: only the rebuild is offered.
  }
  throw new PreflightError(
    `${shownRoot}/ was built for the service at ${built}, not ${apiBaseUrl}: ` +
      `every call of the app would go to the other address. Start on the build's address${same}, ` +
      'or build again (leave out --no-build).',
  );
}

/** Resolves when `port` on `host` can be listened on; otherwise throws what to do. */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(explainListenError(error, port, host)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** A listening error said in words, with the option that gets round it. */
export function explainListenError(error: Error, port: number, host: string): Error {
  const other = port === 8787 ? 8788 : 8787;
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new PreflightError(
        `Port ${port} on ${host} is in use (another demo service, or an end-to-end run?). ` +
          `Stop it, or choose another port: npm run demo -- --port ${other}`,
      );
    case 'EACCES':
      return new PreflightError(
        `Port ${port} on ${host} is not open to this user; choose another: npm run demo -- --port ${other}`,
      );
    case 'EADDRNOTAVAIL':
      return new PreflightError(
        `${host} is not an address of this machine; choose one that is: npm run demo -- --host 127.0.0.1`,
      );
    default:
      return error;
  }
}
