#!/usr/bin/env node
// Makes the icon font the app draws with: only the glyphs of the icon set that the app's code
// names (every string literal in app/src that is a name of the set), instead of the whole 350 KB
// font and its 50 KB glyph map. metro.config.js hands this set to the app in place of the whole
// one. Run again after adding an icon (a test checks that every name used is in the subset);
// needs Python's fontTools (Debian package python3-fonttools).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = join(root, 'app/assets/fonts');
const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));

/** Every quoted text of the app's sources that names a glyph of the set. */
function usedNames(dir) {
  const names = new Set();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
      if (typeof glyphs[match[1]] === 'number') names.add(match[1]);
    }
  }
  return [...names].sort();
}

const subset = {};
for (const name of usedNames(join(root, 'app/src'))) subset[name] = glyphs[name];
const unicodes = [...new Set(Object.values(subset))].map((code) => `U+${code.toString(16).toUpperCase()}`);
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const run = spawnSync(
  python,
  [
    '-m',
    'fontTools.subset',
    join(vendor, 'Fonts/MaterialIcons.ttf'),
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${join(out, 'app_icons.ttf')}`,
    '--no-hinting',
    '--desubroutinize',
  ],
  { stdio: 'inherit' },
);
if (run.error || run.status !== 0) {
  console.error('fontTools.subset failed or is missing (install the Debian package python3-fonttools).');
  process.exit(1);
}
writeFileSync(join(out, 'app_icons.json'), `${JSON.stringify(subset, null, 2)}\n`);
console.log(`Wrote ${Object.keys(subset).length} glyphs to app/assets/fonts/app_icons.ttf and app_icons.json.`);
