/*
 * Runs addPreloadHints on a temporary build folder and compares the resulting index.html with the
 * expected text, character by character.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { addPreloadHints } from '../../scripts/preload_hints.mjs';

it('names the main chunk and the next screens once, none that is ambiguous, and drops earlier hints', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'ondari-hints-'));
  try {
    const js = path.join(dir, '_expo/static/js/web');
    await mkdir(js, { recursive: true });
    // Of these, only the main and information_screen chunks end up in the hint; index-99.js is
    // present but stays unnamed.
    const names = ['main-0a1b.js', 'index-99.js', 'information_screen-3c.js', 'private_agree_screen-1f.js'];
    for (const name of [...names, 'private_agree_screen-2e.js']) await writeFile(path.join(js, name), '');
    // An earlier build's hints give way.
    await writeFile(
      path.join(dir, 'index.html'),
      '<html><head><title>app</title><link rel="preload" href="/old.js" as="script"/></head><body></body></html>',
    );

    // Two agreement-document chunks: no way to tell which, so it is not named.
    assert.equal(await addPreloadHints(dir), 2);
    // A second run over its own output must give the same count and, as the comparison below
    // shows, leave one meta tag rather than two.
    assert.equal(await addPreloadHints(dir), 2);
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    assert.equal(
      html,
      '<html><head><title>app</title>' +
        '<meta name="ondari-app-code" content="/_expo/static/js/web/main-0a1b.js /_expo/static/js/web/information_screen-3c.js"/>' +
        '</head><body></body></html>',
    );
  } finally {
    // Removes the folder even when an assertion fails.
    await rm(dir, { recursive: true, force: true });
  }
});
