import * as Font from 'expo-font';

import type { FontsPort } from './types';

/** Whether expo-font has been asked once: it keeps its faces' rules from then on. */
let askedExpo = false;

/**
 * The fonts in the browser, through expo-font the first time, and each time
 * through the browser's own list of faces. expo-font puts its style element
 * back at the end of the page's head for every family it loads, and the
 * browser then makes the faces of the families loaded before anew, not
 * loaded: a page drawn after expo-font is done would show its first frames in
 * the default face while they load again. Where expo-font does not check the
 * load at all (Safari), its faces would load only as a page first uses them.
 * Asked for each family once expo-font is done, the browser loads the faces
 * that stay. A later try (after a failure) asks the browser alone.
 */
export const fonts = {
  async loadAsync(files) {
    if (!askedExpo) {
      askedExpo = true;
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
    await Promise.all(Object.entries(files).map(([family, uri]) => loadFamily(family, uri)));
  },
} satisfies FontsPort;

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
 * failed stays failed, and the browser then says the family failed), the
 * file is fetched anew in a face of our own, which the page then draws with.
 */
async function loadFamily(family: string, uri: number | string): Promise<void> {
  if (hasLoadedFace(family)) return;
  try {
    await document.fonts.load(`16px ${JSON.stringify(family)}`);
    if (hasLoadedFace(family)) return;
  } catch {
    // A face of the family failed: fetched anew below.
  }
  await loadOwnFace(family, uri);
}

/** A face of our own for the family, one at a time; one that fails is taken away again. */
function loadOwnFace(family: string, uri: number | string): Promise<void> {
  let load = ownLoads.get(family);
  if (!load) {
    const face = new FontFace(family, `url(${JSON.stringify(String(uri))})`, { display: 'swap' });
    pageFaces().add(face);
    load = face.load().then(
      () => void ownLoads.delete(family),
      (error: unknown) => {
        ownLoads.delete(family);
        pageFaces().delete(face);
        throw error;
      },
    );
    ownLoads.set(family, load);
  }
  return load;
}
