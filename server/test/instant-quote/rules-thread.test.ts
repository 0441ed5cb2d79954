import { afterAll, describe, expect, it } from 'vitest';
import { detectBeside, detectInPhoto } from '../../src/instant-quote/detection/index.ts';
import { findTattoosOn } from '../../src/instant-quote/detection/find-tattoos.ts';
import { endRulesThread, rulesBeside } from '../../src/instant-quote/detection/rules-thread.ts';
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
});
