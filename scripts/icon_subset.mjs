// Writes a subset of one of @expo/vector-icons' fonts: the glyphs of `subset` (name -> code
// point) into app/assets/fonts/<name>.ttf, and that map into <name>.json beside it. Needs
// Python's fontTools (Debian package python3-fonttools).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = join(root, 'app/assets/fonts');

export { root };

/** The glyph map (name -> code point) of the vendored font `font`. */
export function glyphMap(font) {
  return JSON.parse(readFileSync(join(vendor, `glyphmaps/${font}.json`), 'utf8'));
}

/** Cuts the vendored font `font` down to the glyphs of `subset` and writes `name`.ttf and `name`.json. */
export function writeIconSubset(font, subset, name) {
  const unicodes = [...new Set(Object.values(subset))].map((code) => `U+${code.toString(16).toUpperCase()}`);
  // Debian's own Python, where python3-fonttools installs, even when another python3 comes first on PATH.
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const run = spawnSync(
    python,
    [
      '-m',
      'fontTools.subset',
      join(vendor, `Fonts/${font}.ttf`),
      `--unicodes=${unicodes.join(',')}`,
      `--output-file=${join(out, `${name}.ttf`)}`,
      '--no-hinting',
      '--desubroutinize',
    ],
    { stdio: 'inherit' },
  );
  if (run.error || run.status !== 0) {
    console.error('fontTools.subset failed or is missing (install the Debian package python3-fonttools).');
    process.exit(1);
  }
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(subset, null, 2)}\n`);
  console.log(`Wrote ${Object.keys(subset).length} glyphs to app/assets/fonts/${name}.ttf and ${name}.json.`);
}
