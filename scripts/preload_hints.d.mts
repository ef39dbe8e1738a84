/** Adds preload hints for the main chunk, the terms agreement's chunk and the icon font to the build's index.html; resolves with how many. */
export function addPreloadHints(dir: string): Promise<number>;
