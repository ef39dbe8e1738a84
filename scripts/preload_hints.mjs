// Usage: node scripts/preload_hints.mjs <build folder>   (also importable: addPreloadHints(dir))
// Adds preload hints to the exported web page for what its first screens need next: the app's
// main chunk (asked for by the shell only once the shell has run), the terms agreement's chunk
// and the app's icon font. The browser then fetches them beside the shell instead of one after
// another, which on a slow link saves a round trip each.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What to preload: a file name pattern, and the attributes of its hint. */
const HINTS = [
  { pattern: /^main-[0-9a-f]+\.js$/, attributes: 'as="script"' },
  { pattern: /^check_screen-[0-9a-f]+\.js$/, attributes: 'as="script"' },
  // Fonts are always fetched with CORS: the hint must say so or the browser fetches twice.
  { pattern: /^app_icons\.[0-9a-f]+\.ttf$/, attributes: 'as="font" type="font/ttf" crossorigin' },
];

/** Adds the hints to `index.html` of the build folder; a pattern that matches no file or several adds none. */
export async function addPreloadHints(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const links = [];
  for (const { pattern, attributes } of HINTS) {
    const found = entries.filter((entry) => entry.isFile() && pattern.test(entry.name));
    if (found.length !== 1) continue;
    const address = `/${relative(dir, join(found[0].parentPath, found[0].name)).split(sep).join('/')}`;
    links.push(`<link rel="preload" href="${address}" ${attributes}/>`);
  }
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const without = html.replace(/<link rel="preload"[^>]*\/>/g, '');
  await writeFile(page, without.replace('</head>', `${links.join('')}</head>`));
  return links.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/preload_hints.mjs <build folder>');
    process.exit(2);
  }
  console.log(`Added ${await addPreloadHints(dir)} preload hints to ${dir}/index.html.`);
}
