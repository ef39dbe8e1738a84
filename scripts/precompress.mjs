#!/usr/bin/env node
// Writes brotli (".br") and gzip (".gz") copies beside the text and binary assets of a web
// build, so the service sends them compressed without compressing on each request.
// Usage: node scripts/precompress.mjs <build folder>   (also importable: precompress(dir))
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|ico)$/i;
const SMALLEST = 1024;

async function filesOf(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses every compressible file of the folder; a copy that would not be smaller is not written. */
export async function precompress(dir) {
  const all = await filesOf(dir);
  // Copies left by an earlier build into the same folder would no longer match their file.
  const present = new Set(all);
  const copies = all.filter((file) => /\.(br|gz)$/.test(file) && present.has(file.slice(0, -3)));
  await Promise.all(copies.map((file) => rm(file, { force: true })));
  const files = all.filter((file) => COMPRESSIBLE.test(file));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < SMALLEST) return;
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
      written += 1;
    }),
  );
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <build folder>');
    process.exit(2);
  }
  const count = await precompress(dir);
  console.log(`Compressed ${count} files of ${dir}.`);
}
