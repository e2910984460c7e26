/*
 * The code the page loads on demand comes in chunks of the web build, loaded
 * by Expo's loader (the bundle's `__loadBundleAsync`): it adds the chunk's
 * script to the page and keeps every load that did not fail, for the life of
 * the page. A chunk that arrives whole as far as HTTP can tell but broken (a
 * body cut short with its length to match, as a proxy or a cache may keep
 * it) runs up to its first error, and its script still counts as loaded: its
 * modules are missing, and every import of them fails until the page is
 * reloaded, since the loader answers each new ask from its store. The
 * browser's cache keeps the broken copy too: the chunks are named by their
 * content and kept as immutable.
 *
 * An import asks for a chunk only when its module is missing (Expo's
 * asyncRequire looks for the module first). So a chunk asked for again once
 * it has loaded is broken: this loader fetches it afresh from the server,
 * past the browser's cache (which keeps the fresh copy in place of the
 * broken one), and runs it again. Running a chunk again does no harm: Metro
 * keeps the first definition of a module and ignores a second.
 *
 * Expo's loader also waits for ever for a chunk that never arrives (a
 * stalled connection), and keeps that load for every later ask. So a load
 * is given up at a time limit, and a chunk given up is fetched afresh too
 * when asked for again.
 */

import { TimeLimitError, withinTimeLimit } from '../lib/timeLimit';

/**
 * How long a chunk may take to arrive, in milliseconds: the app's chunks are
 * a few KiB each, so only a connection that has stalled takes this long.
 */
export const CHUNK_TIME_LIMIT_MS = 30_000;

type LoadBundle = (bundlePath: string) => Promise<void>;

declare global {
  var __METRO_GLOBAL_PREFIX__: string | undefined;
}

/**
 * Wraps Expo's loader, once per page, so that a chunk that came broken or was
 * given up is fetched afresh when asked for again; a page without the loader
 * (tests, a bundle without chunks) is left alone.
 */
export function reloadBrokenChunks(): void {
  const name = `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loaders = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const expoLoad = loaders[name];
  if (typeof expoLoad !== 'function' || typeof document === 'undefined') return;
  if (wrapped.has(expoLoad)) return;

  /** Chunks Expo's loader has run, or whose load it kept after it was given up. */
  const loaded = new Set<string>();
  const reloading = new Map<string, Promise<void>>();
  const load: LoadBundle = async (bundlePath) => {
    if (!loaded.has(bundlePath)) {
      try {
        await withinTimeLimit(expoLoad(bundlePath), CHUNK_TIME_LIMIT_MS, `the chunk ${bundlePath}`);
      } catch (error) {
        // Expo's loader keeps waiting: the next ask must not wait behind it.
        if (error instanceof TimeLimitError) loaded.add(bundlePath);
        throw error;
      }
      loaded.add(bundlePath);
      return;
    }
    let again = reloading.get(bundlePath);
    if (!again) {
      again = loadAfresh(new URL(bundlePath, window.location.href).href);
      reloading.set(bundlePath, again);
      void again.finally(() => reloading.delete(bundlePath)).catch(() => {});
    }
    await again;
  };
  wrapped.add(load);
  loaders[name] = load;
}

const wrapped = new WeakSet<LoadBundle>();

/** Fetches the chunk at `url` from the server, renewing the browser's copy, and runs it; within the time limit. */
async function loadAfresh(url: string): Promise<void> {
  const stop = new AbortController();
  try {
    await withinTimeLimit(fetchAndRun(url, stop.signal), CHUNK_TIME_LIMIT_MS, `the chunk ${url}`);
  } finally {
    stop.abort();
  }
}

async function fetchAndRun(url: string, signal: AbortSignal): Promise<void> {
  const reply = await fetch(url, { cache: 'reload', signal });
  if (!reply.ok) throw new ChunkLoadError(url, `status ${reply.status}`);
  // Read to its end, so that the copy the script below is given is the whole of it.
  await reply.arrayBuffer();
  await new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new ChunkLoadError(url, 'its script did not load'));
    };
    document.head.appendChild(script);
  });
}

/** A chunk fetched afresh that could not be had. */
export class ChunkLoadError extends Error {
  constructor(url: string, why: string) {
    super(`Loading the chunk ${url} afresh failed: ${why}`);
    this.name = 'ChunkLoadError';
  }
}
