// `npm run bench`: speed of the instant quote's server work on a 12-megapixel photo at JPEG
// quality 10, beside a bare sharp decode and resize of the same photo, the detection's quality on
// two sets of synthetic photos (the first, test/photos/make-test-photos.ts, is tuned on; the
// second, test/photos/compose-scenes.ts, is only ever read in totals), and the staff's user
// searches on 100 000 users (`npm run bench -- users` runs only those), and a patient's data export
// with 500 pictures (`npm run bench -- export`), and the size of the app's first-screen script
// (`npm run bench -- app`), and the service under 50 clients on a large clinic (`npm run bench -- clinic`),
// and under 16 concurrent photo uploads (`npm run bench -- pictures`, see picture-load.ts), and the
// detection alone on the analysis copy (`npm run bench -- detection`, see detection-time.ts).
// Figures only: nothing here fails a build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { analysePhoto, cropTattoo } from '../src/instant-quote/detection/index.ts';
import { ANALYSIS_SIDE } from '../src/instant-quote/picture.ts';
import { evaluationRecipes, makeTestPhoto, type PhotoRecipe } from '../test/photos/make-test-photos.ts';
import { PHONE_PHOTO } from './phone-photo.ts';
import { measureQuality, measureSceneTotals, type SceneTotals } from './evaluation.ts';
import { requestChainCases } from './request-chain.ts';
import { type BenchCase, ms, pct, percentile, time, type Timing } from './timing.ts';
import { printFirstScreen } from './first-screen.ts';
import { printUserSearch } from './user-search.ts';
import { printDataExport } from './data-export.ts';
import { printClinic } from './clinic.ts';
import { printDetectionTime } from './detection-time.ts';

const RUNS = 20;
const PHOTO: PhotoRecipe = { ...PHONE_PHOTO, id: 'bench-12mp' };

async function speedCases(): Promise<{ bare: BenchCase; cases: BenchCase[]; photo: Buffer }> {
  const photo = (await makeTestPhoto(PHOTO)).bytes;
  const turned = (await makeTestPhoto({ ...PHOTO, orientation: 6 })).bytes;
  const { detection, photo: stored } = await analysePhoto(photo);
  const box = detection.items.at(-1) ?? { x_min: 1500, x_max: 2500, y_min: 1000, y_max: 2000 };
  console.log(
    `12-megapixel photo: ${(photo.length / 1024).toFixed(0)} KiB at quality 10, ${detection.items.length} tattoo(s) found`,
  );
  return {
    bare: {
      name: 'bare sharp decode + resize',
      work: () => sharp(photo).resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' }).raw().toBuffer(),
    },
    cases: [
      { name: 'upload: decode + orientation + detection', work: () => analysePhoto(photo) },
      { name: 'upload of an EXIF-turned photo (re-encoded)', work: () => analysePhoto(turned) },
      { name: 'sizing: crop of the tattoo', work: () => cropTattoo(stored.jpeg, box, 0.1) },
    ],
    photo,
  };
}

function printTiming(t: Timing, bare?: Timing) {
  const ratio = bare ? `  ×${(t.p95 / bare.p95).toFixed(2)} of bare (p95)` : '';
  console.log(`  ${t.name.padEnd(48)} median ${ms(t.median).padStart(9)}  p95 ${ms(t.p95).padStart(9)}${ratio}`);
}

async function main() {
  console.log(`Speed (${RUNS} runs each, sharp concurrency ${sharp.concurrency()}):`);
  const { bare, cases, photo } = await speedCases();
  const bareTiming = await time(bare.name, RUNS, bare.work);
  printTiming(bareTiming);
  for (const c of cases) printTiming(await time(c.name, RUNS, c.work), bareTiming);
  const chain = await requestChainCases(photo);
  try {
    for (const c of chain.cases) printTiming(await time(c.name, RUNS, c.work));
  } finally {
    await chain.close();
  }
  printMemory();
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
 * Peak memory of 50 worst-case picture requests at once, each scenario in a process of its own,
 * with glibc's default memory arenas and with two (MALLOC_ARENA_MAX=2, which libvips' threads
 * otherwise multiply). The turned photo was kept out of the tuning.
 */
function printMemory() {
  const script = new URL('./upload-memory.ts', import.meta.url).pathname;
  const folder = mkdtempSync(join(tmpdir(), 'clairpeau-memory-pictures-'));
  const run = (env: Record<string, string>, ...args: string[]) =>
    execFileSync(process.execPath, [script, ...args], { encoding: 'utf8', env: { ...process.env, ...env } }).trim();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  try {
    run({}, 'make', folder);
    console.log('\nPeak memory (RSS) of 50 requests at once (target: at most 1 GB):');
    for (const [arenas, env] of [
      ['default arenas', {}],
      ['MALLOC_ARENA_MAX=2', { MALLOC_ARENA_MAX: '2' }],
    ] as const) {
      for (const scenario of ['upload', 'crop', 'turned']) {
        const r = JSON.parse(run(env, scenario, folder)) as {
          input: string;
          before: number;
          peak: number;
          seconds: number;
          statuses: Record<string, number>;
        };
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
  const q = await firstSetQuality();
  const scenes = join(tmpdir(), 'clairpeau-scene-photos');
  console.log(`\nSecond set: ${scenes} (totals only)`);
  printSideBySide(q, await measureSceneTotals(scenes));
}

/** In a process of its own, which sizes libuv's thread pool before anything uses it, as the service does. */
function printPictureLoad() {
  execFileSync(process.execPath, [new URL('./picture-load.ts', import.meta.url).pathname], { stdio: 'inherit' });
}

const only = ['quality', 'detection', 'users', 'export', 'app', 'clinic', 'pictures'].find((name) =>
  process.argv.includes(name),
);
if (only === 'quality') await quality();
else if (only === undefined) {
  await main();
  await quality();
}
if (only === undefined || only === 'detection') await printDetectionTime();
if (only === undefined || only === 'users') await printUserSearch();
if (only === undefined || only === 'export') await printDataExport();
if (only === undefined || only === 'app') await printFirstScreen();
if (only === undefined || only === 'clinic') await printClinic();
if (only === undefined || only === 'pictures') printPictureLoad();
