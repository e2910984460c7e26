/**
 * How long the pages wait for the app's fonts, in milliseconds from the start
 * of their load, before they draw in the default face: about as long as a
 * browser itself holds text back for a font it fetches. On a phone the fonts
 * come from the app's own files, in a few milliseconds; on the web they are
 * fetched, and one whose fetch stalls would otherwise keep every page empty
 * until the web's font loader gives up, 12 s on. On the web a font that comes
 * after the wait takes its place on the page then; the icons appear with the
 * fonts on every platform.
 */
export const FONT_WAIT_MS = 3000;

/**
 * After a failed try, the next one comes this long after, in milliseconds:
 * the fonts fail mostly for want of the network, which comes back. From the
 * last on, once a minute until they come.
 */
export const FONT_RETRY_MS = [2000, 4000, 8000, 16000, 32000, 60000] as const;
/**
 * A try that has not ended in this time counts as failed, in milliseconds: on
 * the web a font whose fetch stalls would keep it from ever ending. It may
 * still end loaded, and the fonts are then in place all the same.
 */
export const FONT_TRY_MS = 15000;
