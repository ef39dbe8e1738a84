#!/usr/bin/env node
// Makes the small icon font the UI toolkit draws its own controls with (check boxes, the
// snackbar's close button, ...): the few glyphs of the toolkit's icon set that its components
// name themselves, instead of the whole 1.3 MB set. The app's metro.config.js points the
// toolkit at it. Run again after updating the toolkit or @expo/vector-icons; needs Python's
// fontTools (Debian package python3-fonttools).
import { glyphMap, writeIconSubset } from './icon_subset.mjs';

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

const glyphs = glyphMap('MaterialCommunityIcons');
const subset = {};
for (const name of names) {
  if (typeof glyphs[name] !== 'number') throw new Error(`no glyph "${name}" in the icon set`);
  subset[name] = glyphs[name];
}
writeIconSubset('MaterialCommunityIcons', subset, 'toolkit_icons');
