#!/usr/bin/env node
// Makes the icon font the app draws with: only the glyphs of the icon set that the app's code
// names (every string literal in app/src that is a name of the set), instead of the whole 350 KB
// font and its 50 KB glyph map. metro.config.js hands this set to the app in place of the whole
// one. Run again after adding an icon (a test checks that every name used is in the subset);
// needs Python's fontTools (Debian package python3-fonttools).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { glyphMap, root, writeIconSubset } from './icon_subset.mjs';

const glyphs = glyphMap('MaterialIcons');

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
writeIconSubset('MaterialIcons', subset, 'app_icons');
