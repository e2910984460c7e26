import * as Font from 'expo-font';

import { createFetchTransport } from './fetchTransport';
import type { FontsPort } from './types';

/** When expo-font was first asked, if it was: it keeps its faces' rules from then on. */
let askedExpoAt: number | undefined;

/**
 * A face of the page's own still loading this long after the fonts were
 * first asked for has stalled, in milliseconds: a font file takes a few
 * seconds on the slowest network, and the browser sets no time limit.
 */
const STALLED_MS = 10_000;

/**
 * The fonts in the browser, through expo-font the first time, and each time
 * through the browser's own list of faces. expo-font puts its style element
 * back at the end of the page's head for every family it loads, and the
 * browser then makes the faces of the families loaded before anew, not
 * loaded: a page drawn after expo-font is done would show its first frames in
 * the default face while they load again. Where expo-font does not check the
 * load at all (Safari), its faces would load only as a page first uses them.
 * Asked for each family once expo-font is done, the browser loads the faces
 * that stay. A later try (after a failure) asks the browser alone, or
 * fetches a face of its own (`loadFamily`).
 */
export const fonts = {
  async loadAsync(files) {
    const late = askedExpoAt !== undefined && performance.now() - askedExpoAt >= STALLED_MS;
    if (askedExpoAt === undefined) {
      askedExpoAt = performance.now();
      // Shown at once: a page drawn before its font came (the app waits for
      // its fonts only so long) has its text in the default face until the
      // font comes, rather than none.
      await Font.loadAsync(
        Object.fromEntries(
          Object.entries(files).map(([family, uri]) => [
            family,
            { uri, display: Font.FontDisplay.SWAP },
          ]),
        ),
      );
    }
    await Promise.all(Object.entries(files).map(([family, uri]) => loadFamily(family, uri, late)));
  },
} satisfies FontsPort;

/**
 * A face of our own is fetched with the app's transport, past the browser's
 * cache (whose entry the stalled fetch may hold), within these bounds: a
 * font file is some hundred kilobytes, and a fetch that stalls is cut off
 * within one try of the load, so that it holds none of the browser's few
 * connections to the service for longer.
 */
const fontFiles = createFetchTransport(
  (url, init) => globalThis.fetch(url, { ...(init as RequestInit), cache: 'no-store' }),
  {
    seesRedirects: false,
    limits: { maxBodyBytes: 4 * 1024 * 1024, silenceMs: 10_000, totalMs: 10_000 },
  },
);

/** The page's faces, a set (the DOM's types leave out its set's methods). */
const pageFaces = () => document.fonts as unknown as Set<FontFace>;

const facesOf = (family: string) =>
  [...pageFaces()].filter((face) => face.family.replace(/^"|"$/g, '') === family);

const hasLoadedFace = (family: string) => facesOf(family).some((face) => face.status === 'loaded');

/** The faces of our own whose load is under way, by family. */
const ownLoads = new Map<string, Promise<void>>();

/**
 * Loads a family's faces on the page: those not loaded yet are loaded, one
 * whose fetch is under way is waited for. When one has failed (a face that
 * failed stays failed, and the browser then says the family failed), or is
 * loading still `STALLED_MS` after the first try (the browser would only
 * wait on its fetch again), the file is fetched anew in a face of our own,
 * which the page then draws with.
 */
async function loadFamily(family: string, uri: number | string, late: boolean): Promise<void> {
  if (hasLoadedFace(family)) return;
  const stalled = late && facesOf(family).some((face) => face.status === 'loading');
  if (!stalled) {
    try {
      await document.fonts.load(`16px ${JSON.stringify(family)}`);
      if (hasLoadedFace(family)) return;
    } catch {
      // A face of the family failed: fetched anew below.
    }
  }
  await loadOwnFace(family, uri);
}

/** A face of our own for the family, one at a time; one that fails is gone again. */
function loadOwnFace(family: string, uri: number | string): Promise<void> {
  let load = ownLoads.get(family);
  if (!load) {
    load = (async () => {
      try {
        // Made from the file's bytes: a face made from its address would
        // share the stalled fetch of the page's own face.
        const face = new FontFace(family, await fetchFontFile(String(uri)), { display: 'swap' });
        await face.load();
        pageFaces().add(face);
      } finally {
        ownLoads.delete(family);
      }
    })();
    ownLoads.set(family, load);
  }
  return load;
}

/** A font file's bytes, through `fontFiles`. */
async function fetchFontFile(address: string): Promise<Uint8Array<ArrayBuffer>> {
  const reply = await fontFiles.requestAsync({ url: address, method: 'GET', headers: {} });
  if (reply.status < 200 || reply.status > 299)
    throw new Error(`font file answered ${reply.status}`);
  // Gathered by the transport in the page's own memory, never a shared buffer.
  return reply.body as Uint8Array<ArrayBuffer>;
}
