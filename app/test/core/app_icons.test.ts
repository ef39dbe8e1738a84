/*
 * Compares the app's icon subset with the full Material icon map, then checks that the Metro
 * configuration puts the subset in its place. The first test scans the source text, and the second
 * calls the configured resolver directly without bundling.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '../..');
const fullMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;
const subset = JSON.parse(readFileSync(path.join(appDir, 'assets/fonts/app_icons.json'), 'utf8')) as Record<
  string,
  number
>;

describe("the app's icon subset", () => {
  it('holds every icon name the code uses, with the glyph of the whole set', () => {
    const missing: string[] = [];
    const src = path.join(appDir, 'src');
    for (const entry of readdirSync(src, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
      const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
      // Any quoted lower-case word counts as a possible icon name, and words outside the full map
      // are ignored. An ordinary string that happens to equal an icon name must therefore be in
      // the subset too.
      for (const match of text.matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
        const name = match[1] ?? '';
        if (fullMap[name] !== undefined && subset[name] === undefined) missing.push(name);
      }
    }
    // A new icon: run `node scripts/subset_app_icons.mjs`.
    expect(missing).toEqual([]);
    // Name and code are compared as a pair so that a failure shows which icon differs. A name the
    // full map lacks gives undefined and fails as well.
    for (const [name, code] of Object.entries(subset)) expect([name, code]).toEqual([name, fullMap[name]]);
  });

  it('is what the bundler hands to the app in place of the whole set', () => {
    const config = require(path.join(appDir, 'metro.config.js')) as {
      resolver: { resolveRequest(context: object, name: string, platform: string): { filePath?: string } };
    };
    // The fallback resolver returns a marker text, which reveals when the configuration passes a
    // request on unchanged.
    const resolve = (origin: string) =>
      config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: () => ({ filePath: 'the whole set' }) },
        '@expo/vector-icons/MaterialIcons',
        'web',
      ).filePath;
    expect(resolve(path.join(appDir, 'src/view/check/check_screen.tsx'))).toBe(
      path.join(appDir, 'src/util/app_icons.ts'),
    );
    // The importing file decides: a package under node_modules still gets the whole set.
    expect(resolve(path.join(appDir, 'node_modules/some-package/index.js'))).toBe('the whole set');
  });
});
