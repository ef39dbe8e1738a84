// Usage: node scripts/preload_hints.mjs <build folder>   (also importable: addPreloadHints(dir))
// Names in the exported web page the code the shell fetches ahead once its first screen stands:
// the app's main chunk and the screens a first visit goes to next (the launch screen, the
// documents of the terms agreement). The shell asks for them at the lowest priority after the
// terms agreement has been drawn (a new visitor), so nothing but the first screen's own code
// comes before it; a returning member's start asks for the main chunk at once. (The logo that both
// first screens draw is part of the page's code on the web: nothing is preloaded beside the shell.)
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The code fetched ahead, by file name. */
const AHEAD = [
  /^main-[0-9a-f]+\.js$/,
  /^splash_screen-[0-9a-f]+\.js$/,
  /^information_screen-[0-9a-f]+\.js$/,
  /^private_agree_screen-[0-9a-f]+\.js$/,
];

/**
 * Writes `<meta name="ondari-app-code">` with the addresses of that code into `index.html` of the build
 * folder (in place of an earlier one, and of the preload hints of earlier builds); a pattern that
 * matches no file or several adds none.
 */
export async function addPreloadHints(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const only = (pattern) => {
    const found = entries.filter((entry) => entry.isFile() && pattern.test(entry.name));
    return found.length === 1
      ? `/${relative(dir, join(found[0].parentPath, found[0].name)).split(sep).join('/')}`
      : null;
  };
  const addresses = AHEAD.map(only).filter((address) => address !== null);
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const without = html.replace(/<link rel="preload"[^>]*\/>/g, '').replace(/<meta name="ondari-app-code"[^>]*\/>/g, '');
  const meta = addresses.length > 0 ? `<meta name="ondari-app-code" content="${addresses.join(' ')}"/>` : '';
  await writeFile(page, without.replace('</head>', `${meta}</head>`));
  return addresses.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/preload_hints.mjs <build folder>');
    process.exit(2);
  }
  console.log(`Named ${await addPreloadHints(dir)} files to fetch ahead in ${dir}/index.html.`);
}
