// `npm run bench`: every section below, one after the other; `npm run bench -- <section>` runs one.
//   upload         speed of the instant quote's server work on a 12-megapixel photo at JPEG quality
//                  10, upright and turned by its EXIF, beside a bare sharp decode and resize of the
//                  same photo in the same run and conditions, one at a time and a few at once
//   upload-memory  peak memory of 50 worst-case picture requests at once
//   first-set      the detection's quality on the first set of synthetic photos
//                  (test/photos/make-test-photos.ts, tuned on); never loads the second set
//   quality        both sets side by side (the second, test/photos/compose-scenes.ts, is only ever
//                  read in totals)
//   users          the staff's user searches on 100 000 users
//   export         a patient's data export with 500 pictures
//   app            the size of the app's first-screen script
//   clinic         the service under 50 clients on a large clinic
//   pictures       the service under 16 concurrent photo uploads (see picture-load.ts)
//   detection      the detection alone on the analysis copy, one thread (see detection-time.ts)
//   burst          bursts of 8 and 16 phone photos of 12 and 24 megapixels at once (see photo-burst.ts)
// Figures only: nothing here fails a build.
// First: the picture pool of the upload section gets the service's libuv thread pool.
import '../src/images/libuv-threads.ts';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { evaluationRecipes } from '../test/photos/make-test-photos.ts';
import type { SceneTotals } from './evaluation.ts';
import { measureQuality } from './first-set-quality.ts';
import { requestChainCases } from './request-chain.ts';
import { ms, pct, percentile, time } from './timing.ts';
import { printUploadSpeed, uploadPhotos } from './upload-speed.ts';
import { printFirstScreen } from './first-screen.ts';
import { printUserSearch } from './user-search.ts';
import { printDataExport } from './data-export.ts';
import { printClinic } from './clinic.ts';
import { printDetectionTime } from './detection-time.ts';
import { makeMemoryPictures, measureServiceMemory } from './upload-memory.ts';
import { printPhotoBurst } from './photo-burst.ts';

const RUNS = 20;

async function speed() {
  const photos = await uploadPhotos();
  await printUploadSpeed(photos);
  const chain = await requestChainCases(photos.upright);
  console.log('\nThe request chain, on this thread:');
  try {
    for (const c of chain.cases) {
      const t = await time(c.name, RUNS, c.work);
      console.log(`  ${t.name.padEnd(52)} median ${ms(t.median).padStart(9)}  p95 ${ms(t.p95).padStart(9)}`);
    }
  } finally {
    await chain.close();
  }
}

async function firstSetQuality() {
  const recipes = evaluationRecipes();
  const folder = join(tmpdir(), 'clairpeau-evaluation-photos');
  console.log(`\nDetection quality on ${recipes.length} synthetic photos (made once into ${folder}):`);
  const q = await measureQuality(folder, recipes);
  console.log(`  tattoos found             ${q.found}/${q.tattoos} (${pct(q.found / q.tattoos)})`);
  const visible = q.tattoos - q.wipedOut;
  console.log(
    `  of those the file shows   ${q.found}/${visible} (${pct(q.found / visible)}; ${q.wipedOut} wiped out by the JPEG encoding)`,
  );
  console.log(`  false tattoos, skin only  ${q.falseTattoos}/${q.skinOnly}`);
  console.log(
    `  width error  (of picture) median ${pct(percentile(q.widthErrors, 0.5))}, 90th percentile ${pct(percentile(q.widthErrors, 0.9))}`,
  );
  console.log(
    `  height error (of picture) median ${pct(percentile(q.heightErrors, 0.5))}, 90th percentile ${pct(percentile(q.heightErrors, 0.9))}`,
  );
  console.log(
    `  size error (of tattoo)    median ${pct(percentile(q.sizeErrors, 0.5))}, 90th percentile ${pct(percentile(q.sizeErrors, 0.9))}`,
  );
  const misses = q.outcomes.filter((o) => (o.truth ? !o.found : o.items.length > 0));
  for (const o of misses) {
    const s = o.recipe;
    const shown = o.visibility === undefined ? '' : `, ${pct(o.visibility)} of it shows in the file`;
    console.log(
      `  missed: ${s.id} (tone ${s.tone}, ${s.limb}, ${s.tattoo?.kind ?? 'no tattoo'}, backdrop ${s.backdrop}, quality ${s.quality}): ${o.items.length} box(es)${shown}`,
    );
  }
  return q;
}

/**
 * Peak memory of 50 worst-case picture requests at once, each scenario against a service of its
 * own started as `npm start` starts it (with the eight memory arenas it gives itself), and again
 * with two (MALLOC_ARENA_MAX=2). The turned photo was kept out of the tuning.
 */
async function printMemory() {
  const folder = mkdtempSync(join(tmpdir(), 'clairpeau-memory-pictures-'));
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  try {
    makeMemoryPictures(folder);
    console.log('\nPeak memory (RSS) of the service under 50 requests at once (target: at most 1 GB):');
    for (const [arenas, env] of [
      ['as npm start', {}],
      ['MALLOC_ARENA_MAX=2', { MALLOC_ARENA_MAX: '2' }],
    ] as const) {
      for (const scenario of ['upload', 'crop', 'turned', 'upright', 'phones'] as const) {
        const r = await measureServiceMemory(scenario, folder, env);
        const answers = Object.entries(r.statuses)
          .map(([status, count]) => `${count}×${status}`)
          .join(', ');
        console.log(
          `  ${arenas.padEnd(19)} ${r.input.padEnd(48)} before ${mb(r.before).padStart(7)}  peak ${mb(r.peak).padStart(7)}  (+${mb(r.peak - r.before)}) in ${r.seconds.toFixed(1)} s: ${answers}`,
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function printSideBySide(first: SceneTotals, second: SceneTotals) {
  const row = (name: string, f: (q: SceneTotals) => string) =>
    console.log(`  ${name.padEnd(34)} ${f(first).padStart(22)} ${f(second).padStart(22)}`);
  console.log(`\n  ${''.padEnd(34)} ${'first set (tuned on)'.padStart(22)} ${'second set (never)'.padStart(22)}`);
  row('photos', (q) => String(q.photos));
  row('tattoos found', (q) => `${q.found}/${q.tattoos} (${pct(q.found / q.tattoos)})`);
  row('tattoos on skin-only photos', (q) => `${q.falseTattoos}/${q.skinOnly}`);
  row('size error, median', (q) => pct(percentile(q.sizeErrors, 0.5)));
  row('size error, 90th percentile', (q) => pct(percentile(q.sizeErrors, 0.9)));
  console.log(
    "  (size error: of the width and of the height, each relative to the tattoo's own, the larger; tattoos found)",
  );
}

async function quality() {
  // Loaded here only: the second set is read by this section and by a bench of everything.
  const { measureSceneTotals } = await import('./evaluation.ts');
  const q = await firstSetQuality();
  const scenes = join(tmpdir(), 'clairpeau-scene-photos');
  console.log(`\nSecond set: ${scenes} (totals only)`);
  printSideBySide(q, await measureSceneTotals(scenes));
}

/** In a process of its own, which sizes libuv's thread pool before anything uses it, as the service does. */
function printPictureLoad() {
  execFileSync(process.execPath, [new URL('./picture-load.ts', import.meta.url).pathname], { stdio: 'inherit' });
}

const SECTIONS = [
  'upload',
  'upload-memory',
  'first-set',
  'quality',
  'users',
  'export',
  'app',
  'clinic',
  'pictures',
  'detection',
  'burst',
];
const asked = process.argv.slice(2);
const only = SECTIONS.find((name) => asked.includes(name));
// A mistyped section would otherwise run them all, the second set's quality with them.
if (asked.length && only === undefined) {
  console.error(`Unknown bench section ${asked.join(' ')}: one of ${SECTIONS.join(', ')}, or none for all.`);
  process.exit(2);
}
const runs = (section: string) => only === undefined || only === section;
if (runs('upload')) await speed();
if (runs('upload-memory')) await printMemory();
if (only === 'first-set') await firstSetQuality();
if (runs('quality')) await quality();
if (runs('users')) await printUserSearch();
if (runs('export')) await printDataExport();
if (runs('app')) await printFirstScreen();
if (runs('clinic')) await printClinic();
if (runs('pictures')) printPictureLoad();
if (runs('detection')) await printDetectionTime();
if (runs('burst')) await printPhotoBurst();
