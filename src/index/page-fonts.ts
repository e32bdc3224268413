/** The family and the weights of the page's own font faces (`inter.css`). */
const PAGE_FONT_FAMILY = 'Inter';
const PAGE_FONT_WEIGHTS: readonly string[] = ['400', '500', '600'];

/** One letter of each of the faces' two scripts, Cyrillic and Latin: each weight comes as two files. */
const SAMPLE_TEXT = 'Яz';

/**
 * Asks for every face of the page's font at once, as the page's script starts. The
 * browser otherwise fetches a face only when a layout first meets text in it, and the
 * faces hold their text back until they are in ("block"): the start-up gate's text and
 * then the side panel's each waited for a weight of its own, and the page was laid out
 * again as each came, on the way to the catalogue. Asked here, the six small files of
 * the page's own folder are in while the first screens are drawn. A face that cannot
 * be read leaves its text to the fallback, as before.
 */
export function startLoadingPageFonts(fonts: Pick<FontFaceSet, 'load'>): void {
  for (const weight of PAGE_FONT_WEIGHTS) {
    fonts.load(`${weight} 1em ${PAGE_FONT_FAMILY}`, SAMPLE_TEXT).catch(() => undefined);
  }
}
