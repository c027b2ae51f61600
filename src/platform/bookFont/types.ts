/** The bytes of the TTF the printed books are set in (Noto Sans: Latvian, German and Swedish letters). */
export type ReadBookFont = () => Promise<Uint8Array>;
