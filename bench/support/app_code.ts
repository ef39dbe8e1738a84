// Lets a benchmark import the app's own TypeScript ("@/helper/db_helper") in Node: the
// alias points at app/src and extension-less paths get their ".ts".
import { statSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');

function withExtension(file: string): string {
  for (const candidate of [file, `${file}.ts`, `${file}.tsx`, path.join(file, 'index.ts')]) {
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  return file;
}

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier.startsWith('@/')) {
      return nextResolve(pathToFileURL(withExtension(path.join(appSrc, specifier.slice(2)))).href, context);
    }
    if (specifier.startsWith('.') && context.parentURL?.startsWith(pathToFileURL(appSrc).href)) {
      const parent = path.dirname(fileURLToPath(context.parentURL));
      return nextResolve(pathToFileURL(withExtension(path.resolve(parent, specifier))).href, context);
    }
    return nextResolve(specifier, context);
  },
});
