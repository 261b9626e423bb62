declare module 'subset-font' {
  /** A subset of a TTF, WOFF or WOFF2 font keeping the glyphs of `text` (and what shaping them needs). */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Uint8Array>;
}
