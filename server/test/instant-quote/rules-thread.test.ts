import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { detectBeside, detectInPhoto } from '../../src/instant-quote/detection/index.ts';
import { findTattoosOn } from '../../src/instant-quote/detection/find-tattoos.ts';
import {
  endRulesThread,
  HELPERS,
  rulesBeside,
  startedHelpers,
  startHelpersOnlyWhile,
} from '../../src/instant-quote/detection/rules-thread.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { makeTestPhoto, type PhotoRecipe } from '../photos/make-test-photos.ts';

const base = { width: 800, height: 600, limb: 'forearm', quality: 10, tone: 3 } as const;
// A design the rules and the model both see, a faint one, a small one, and skin alone.
const recipes: PhotoRecipe[] = [
  { ...base, id: 'line', seed: 71, tattoo: { kind: 'line', size: 0.3 } },
  { ...base, id: 'faded', seed: 72, tone: 5, tattoo: { kind: 'faded', size: 0.25 }, unevenLight: 0.3 },
  { ...base, id: 'small filled', seed: 73, tattoo: { kind: 'filled', size: 0.07 } },
  { ...base, id: 'skin alone', seed: 74, tattoo: null, hairs: 40, moles: 2 },
];
const photos = Promise.all(recipes.map(async (recipe) => readPhoto((await makeTestPhoto(recipe)).bytes)));

afterAll(endRulesThread);

describe('the hand-made rules on their own thread', () => {
  it('give the boxes they give on this thread', async () => {
    for (const { analysis } of await photos) {
      const here = findTattoosOn(analysis);
      expect(await rulesBeside(analysis).found()).toEqual(here);
    }
  });

  it.each(recipes.map((recipe, k) => [recipe.id, k] as const))(
    'leave the detection as it is on one thread: %s',
    async (_, k) => {
      const photo = (await photos)[k];
      expect(await detectBeside(photo)).toEqual(detectInPhoto(photo));
    },
  );

  it('are worked out on this thread when theirs ends in the middle of a photo', async () => {
    const photo = (await photos)[0];
    const alone = detectInPhoto(photo);
    expect(alone.items).toHaveLength(1);
    const rules = rulesBeside(photo.analysis);
    await endRulesThread();
    expect(await rules.found()).toEqual(findTattoosOn(photo.analysis));
    // The next photo starts another thread.
    expect(await detectBeside(photo)).toEqual(alone);
  });

  it('are worked out on this thread, with no helper started, while helpers may not start', async () => {
    const photo = (await photos)[0];
    const alone = detectInPhoto(photo);
    await endRulesThread();
    let allowed = false;
    startHelpersOnlyWhile(() => allowed);
    try {
      expect(await detectBeside(photo)).toEqual(alone);
      expect(startedHelpers()).toBe(0);
      allowed = true;
      expect(await detectBeside(photo)).toEqual(alone);
      expect(startedHelpers()).toBe(HELPERS);
      // Those started are still used once the pool is busy again.
      allowed = false;
      expect(await detectBeside(photo)).toEqual(alone);
      expect(startedHelpers()).toBe(HELPERS);
    } finally {
      startHelpersOnlyWhile(() => true);
    }
  });

  it('leave a script that detects free to end by itself once it is done', async () => {
    const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
    const script = `
      const { detectTattoos } = await import(${module('../../src/instant-quote/detection/index.ts')});
      const { makeTestPhoto } = await import(${module('../photos/make-test-photos.ts')});
      const photo = await makeTestPhoto(${JSON.stringify(recipes[0])});
      console.log((await detectTattoos(photo.bytes)).items.length);`;
    // A script file: evaluated code given on the command line ends by another way.
    const folder = await mkdtemp(join(tmpdir(), 'clairpeau-detecting-script-'));
    try {
      await writeFile(join(folder, 'detect.ts'), script);
      // Killed, and so failing, if its helper threads keep it running.
      const { stdout } = await promisify(execFile)(process.execPath, [join(folder, 'detect.ts')], { timeout: 30_000 });
      expect(stdout.trim()).toBe('1');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 40_000);
});
