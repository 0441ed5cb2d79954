// The script a phone downloads before the login screen can show: the module scripts the built
// index.html loads, raw and as the service sends them (the copies compressed at build time).
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuildDir, buildAppIfChanged } from '../../scripts/build-app.ts';

/** The aim for the first screen's script as gzip sends it. */
const GZIP_TARGET_BYTES = 200_000;

async function sizeOf(file: string): Promise<number | undefined> {
  return existsSync(file) ? (await stat(file)).size : undefined;
}

export async function printFirstScreen(): Promise<void> {
  await buildAppIfChanged();
  const html = await readFile(join(appBuildDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
  console.log(`\nThe app's first-screen script (target: at most ${GZIP_TARGET_BYTES / 1000} kB gzip):`);
  const kb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1000).toFixed(1)} kB`);
  for (const name of scripts) {
    const file = join(appBuildDir, name);
    const bytes = await readFile(file);
    // The build's own gzip copy is what is sent; without it (a build from before), the same level 9.
    const gzip = (await sizeOf(`${file}.gz`)) ?? gzipSync(bytes, { level: 9 }).length;
    const brotli = await sizeOf(`${file}.br`);
    console.log(
      `  ${name.padEnd(24)} raw ${kb(bytes.length).padStart(9)}  gzip ${kb(gzip).padStart(9)}  brotli ${kb(brotli).padStart(9)}`,
    );
  }
}
