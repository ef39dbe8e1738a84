/** Writes brotli and gzip copies beside the compressible files of a web build; resolves with how many files it compressed. */
export function precompress(dir: string): Promise<number>;
