import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { addPreloadHints } from '../../scripts/preload_hints.mjs';

it('hints the main chunk, the terms chunk and the icon font once, and none that is ambiguous', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'ondari-hints-'));
  try {
    const js = path.join(dir, '_expo/static/js/web');
    const fonts = path.join(dir, 'assets/assets/fonts');
    await mkdir(js, { recursive: true });
    await mkdir(fonts, { recursive: true });
    for (const name of ['main-0a1b.js', 'index-99.js', 'check_screen-1f.js', 'check_screen-2e.js']) {
      await writeFile(path.join(js, name), '');
    }
    await writeFile(path.join(fonts, 'app_icons.5e.ttf'), '');
    await writeFile(path.join(dir, 'index.html'), '<html><head><title>app</title></head><body></body></html>');

    // Two terms chunks: no way to tell which, so no hint for it.
    assert.equal(await addPreloadHints(dir), 2);
    assert.equal(await addPreloadHints(dir), 2);
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    assert.equal(
      html,
      '<html><head><title>app</title>' +
        '<link rel="preload" href="/_expo/static/js/web/main-0a1b.js" as="script"/>' +
        '<link rel="preload" href="/assets/assets/fonts/app_icons.5e.ttf" as="font" type="font/ttf" crossorigin/>' +
        '</head><body></body></html>',
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
