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
