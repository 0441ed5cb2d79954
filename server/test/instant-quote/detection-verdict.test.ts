/*
 * Tests how the boxes outlined by the rules and the groups scored by the model are weighed into
 * one answer. Real photos supply the rule boxes, while the model's groups are made up, so a score
 * can be placed on either side of a threshold without running the network. The photos are made and
 * read while the file loads, before any test runs, and the cases share the results. One photo
 * gives a box not marked solid, the other a solid colour fill, which follows a different path.
 */
import { describe, expect, it } from 'vitest';
import { findTattoosOn } from '../../src/instant-quote/detection/find-tattoos.ts';
import type { ScoredGroup } from '../../src/instant-quote/detection/learned.ts';
import { chooseTattoo, findTattoo, VERDICT } from '../../src/instant-quote/detection/verdict.ts';
import { loadModel } from '../../src/instant-quote/detection/model.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { evaluationRecipes, makeTestPhoto } from '../photos/make-test-photos.ts';
import { makeTrainingScene } from '../../scripts/detector-training/training-scenes.ts';

// A photo whose tattoo the hand-made rules outline, and model groups made up around it.
const photo = await makeTestPhoto({
  id: 'verdict',
  seed: 1003,
  width: 800,
  height: 600,
  limb: 'forearm',
  quality: 10,
  tone: 1,
  tattoo: { kind: 'filled', size: 0.3 },
  backdrop: 'wall',
});
const { analysis } = await readPhoto(photo.bytes);
const [rule] = findTattoosOn(analysis);
/**
 * A group with exactly the rule's box, so that it covers it fully; `elsewhere` is a small box in
 * the top left corner. Were `rule` undefined, the spread would quietly give a group with a score
 * and no box, which is why the first test checks it.
 */
const over = (score: number): ScoredGroup => ({ ...rule, score });
const elsewhere = (score: number): ScoredGroup => ({ xMin: 2, xMax: 20, yMin: 2, yMax: 20, score });

// Settings of the same form as the service's, so that the cases hold whatever values are chosen.
const settings = {
  confirmingScore: 0.1,
  confirmingCover: 0.3,
  modelScore: 0.92,
  overrulingScore: 0.98,
  solidFillsStand: true,
};

describe('the verdict of the rules and the model', () => {
  it('has a rule box to weigh', () => {
    expect(rule).toBeDefined();
  });

  // A setting added to the service or removed from it fails here, a reminder to bring the made-up
  // settings and the cases into line.
  it('has settings of that form', () => {
    expect(Object.keys(VERDICT).sort()).toEqual(Object.keys(settings).sort());
  });

  // The scores sit around the settings above: 0.15 and 0.2 pass the confirming 0.1 and 0.05 does
  // not; 0.95 passes the model's 0.92 and 0.9 does not; 0.97 stays under the overruling 0.98 and
  // 0.99 exceeds it.
  it.each([
    ['a group over the rule’s box confirms it, however unsure', [over(0.15)], 'rule'],
    ['the rule’s box is kept over a fairly sure group elsewhere', [elsewhere(0.97), over(0.2)], 'rule'],
    ['but a group surer than that elsewhere overrules it', [elsewhere(0.99), over(0.2)], 'model'],
    ['and not one over the same box', [over(0.99)], 'rule'],
    ['a rule’s box over nothing the model sees is dropped', [], 'none'],
    ['nor is it kept for a group too unsure to confirm it', [over(0.05)], 'none'],
    ['without a confirmed box, the model’s surest group, when sure enough', [elsewhere(0.95)], 'model'],
    ['but not when it is unsure', [elsewhere(0.9)], 'none'],
    ['a black fill is no colour fill: it needs the model too', [], 'none'],
  ] as const)('%s', (_, groups, expected) => {
    // A box marked solid could stand without the model, and the cases expecting no answer would
    // then test something else.
    expect(rule.solid).toBeUndefined();
    const found = findTattoo(analysis, [...groups], settings);
    if (expected === 'none') expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(1);
      const box = expected === 'rule' ? rule : elsewhere(0);
      expect(found[0]).toMatchObject({ xMin: box.xMin, xMax: box.xMax, yMin: box.yMin, yMax: box.yMax });
    }
  });
});

describe('the confidence of the model’s answer', () => {
  // A script weighing another model file than the shipped one gives it, so that its threshold is the one read.
  it.each([
    [0.9, 0.75],
    [0.5, 0.95],
  ])('is read from the threshold of the model that scored the groups (%s)', (groupThreshold, confidence) => {
    // Both expected values fit 0.5 + 0.5 × (score − threshold) / (1 − threshold): for a score of
    // 0.95, a threshold of 0.9 gives 0.75 and one of 0.5 gives 0.95. The spread leaves the loaded
    // model unchanged.
    const model = { ...loadModel(), groupThreshold };
    const [found] = chooseTattoo([], [elsewhere(0.95)], settings, model);
    expect(found.confidence).toBeCloseTo(confidence, 2);
  });
});

// A blue heart filling half the frame's height on the lightest skin, of the first set of test photos.
const fill = await makeTestPhoto(evaluationRecipes().find((recipe) => recipe.id === 'colour-18')!);
const read = await readPhoto(fill.bytes);
const rules = findTattoosOn(read.analysis);

describe('a large solid fill of a colour ink, which the model can be blind to', () => {
  // `solidFillsStand` is left out because each case supplies its own.
  const settings = { confirmingScore: 0.1, confirmingCover: 0.3, modelScore: 0.92, overrulingScore: 0.98 };

  it('is outlined by the rules as a solid fill', () => {
    expect(rules).toHaveLength(1);
    expect(rules[0].solid).toBe(true);
  });

  it.each([
    ['stands without the model', true, [], 'rule'],
    ['unless the settings want the model for it too', false, [], 'none'],
    ['but a group surer than the overruling score elsewhere wins', true, [elsewhere(0.99)], 'model'],
  ] as const)('%s', (_, solidFillsStand, groups, expected) => {
    const found = findTattoo(read.analysis, [...groups], { ...settings, solidFillsStand });
    if (expected === 'none') expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(1);
      const box = expected === 'rule' ? rules[0] : elsewhere(0);
      expect(found[0]).toMatchObject({ xMin: box.xMin, xMax: box.xMax, yMin: box.yMin, yMax: box.yMax });
    }
  });

  // Straps and bands are long, and most of a shadow or a dark strap is only darker than the skin.
  it.each([
    ['a red strap and a grey band on skin alone', 266],
    ['two yellow straps, one checked, on very dark skin alone', 300_182],
  ])('is not what the rules find on %s', async (_, seed) => {
    const scene = await makeTrainingScene(seed);
    const { analysis: a } = await readPhoto(scene.bytes);
    expect(scene.truth).toBeNull();
    // The rules may still outline something on these photos; what matters is that no box is marked
    // solid, since such a box could stand without the model's agreement.
    expect(findTattoosOn(a).filter((t) => t.solid)).toEqual([]);
  });
});
