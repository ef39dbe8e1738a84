#!/usr/bin/env node
// Makes the small icon font the UI toolkit draws its own controls with (check boxes, the
// snackbar's close button, ...): the few glyphs of the toolkit's icon set that its components
// name themselves, instead of the whole 1.3 MB set. The app's metro.config.js points the
// toolkit at it. Run again after updating the toolkit or @expo/vector-icons; needs Python's
// fontTools (Debian package python3-fonttools).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = join(root, 'app/assets/fonts');

// Every icon the toolkit's components name directly (the rest go through the app's icon setting).
const names = [
  'arrow-left', // Appbar back, Searchbar
  'arrow-up', // DataTable title
  'check', // Checkbox (iOS), RadioButton (iOS), Chip
  'checkbox-blank-outline', // Checkbox
  'checkbox-marked', // Checkbox
  'chevron-down', // List accordion
  'chevron-left', // DataTable pagination
  'chevron-right', // DataTable pagination
  'chevron-up', // List accordion
  'close', // Snackbar, Searchbar
  'close-circle', // Chip
  'magnify', // Searchbar
  'menu-down', // DataTable pagination
  'minus', // Checkbox (iOS)
  'minus-box', // Checkbox
  'page-first', // DataTable pagination
  'page-last', // DataTable pagination
];

const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const subset = {};
for (const name of names) {
  if (typeof glyphs[name] !== 'number') throw new Error(`no glyph "${name}" in the icon set`);
  subset[name] = glyphs[name];
}
const unicodes = Object.values(subset).map((code) => `U+${code.toString(16).toUpperCase()}`);
// Debian's own Python, where python3-fonttools installs, even when another python3 comes first on PATH.
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const run = spawnSync(
  python,
  [
    '-m',
    'fontTools.subset',
    join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${join(out, 'toolkit_icons.ttf')}`,
    '--no-hinting',
    '--desubroutinize',
  ],
  { stdio: 'inherit' },
);
if (run.error || run.status !== 0) {
  console.error('fontTools.subset failed or is missing (install the Debian package python3-fonttools).');
  process.exit(1);
}
writeFileSync(join(out, 'toolkit_icons.json'), `${JSON.stringify(subset, null, 2)}\n`);
console.log(`Wrote ${names.length} glyphs to app/assets/fonts/toolkit_icons.ttf and toolkit_icons.json.`);
