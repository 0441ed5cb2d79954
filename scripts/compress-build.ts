// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the
// built app, so that the service sends them compressed without compressing on
// every request. Run after `ng build` (npm run build -w app does).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { appBuildDir } from './build-app.ts';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// Below this a compressed copy saves less than its headers cost.
const MINIMUM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export async function compressBuild(
  folder = appBuildDir,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    if ((await stat(file)).size < MINIMUM_BYTES) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gzipped(bytes, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    totals.files += 1;
    totals.bytes += bytes.length;
    totals.brotliBytes += br.length;
  }
  return totals;
}

if (import.meta.main) {
  const { files, bytes, brotliBytes } = await compressBuild();
  console.log(
    `Compressed ${files} files of the app: ${(bytes / 1024).toFixed(0)} kB, ${(brotliBytes / 1024).toFixed(0)} kB in brotli`,
  );
}
