/** Preloads the first screens' logo and names the code the shell fetches ahead (main chunk, the next screens) in the build's index.html; resolves with how many. */
export function addPreloadHints(dir: string): Promise<number>;
