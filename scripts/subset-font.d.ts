declare module 'subset-font' {
  /** Keeps the glyphs `text` needs and drops the rest; resolves with the font file's bytes. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
