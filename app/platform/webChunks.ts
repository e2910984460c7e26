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
 */

type LoadBundle = (bundlePath: string) => Promise<void>;

declare global {
  var __METRO_GLOBAL_PREFIX__: string | undefined;
}

/** Wraps Expo's loader, once per page; a page without one (tests, a bundle without chunks) is left alone. */
export function reloadBrokenChunks(): void {
  const name = `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loaders = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const expoLoad = loaders[name];
  if (typeof expoLoad !== 'function' || typeof document === 'undefined') return;
  if (wrapped.has(expoLoad)) return;

  const loaded = new Set<string>();
  const reloading = new Map<string, Promise<void>>();
  const load: LoadBundle = async (bundlePath) => {
    if (!loaded.has(bundlePath)) {
      await expoLoad(bundlePath);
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

/** Fetches the chunk at `url` from the server, renewing the browser's copy, and runs it. */
async function loadAfresh(url: string): Promise<void> {
  const reply = await fetch(url, { cache: 'reload' });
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
