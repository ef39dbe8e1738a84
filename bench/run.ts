// Runs the benchmarks one after the other, each in its own process: `npm run bench` runs all,
// `npm run bench -- store web` the ones named. A benchmark is a file `<name>.ts` in this folder
// that prints its figures with support/report.ts; add a name to the list to add a benchmark.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benchmarks = ['store', 'traffic', 'web', 'growth', 'delivery', 'suspension'];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !benchmarks.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.join(', ')}`);
  process.exit(2);
}

let failed = 0;
for (const name of asked.length > 0 ? asked : benchmarks) {
  const run = spawnSync(
    process.execPath,
    ['--experimental-transform-types', '--no-warnings', '--import', './support/app_code.ts', `${name}.ts`],
    { cwd: here, stdio: 'inherit' },
  );
  if (run.status !== 0) {
    console.error(`benchmark ${name} failed (${run.status ?? run.signal})`);
    failed += 1;
  }
}
process.exit(failed > 0 ? 1 : 0);
