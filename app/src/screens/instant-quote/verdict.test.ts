/*
 * Pins how an upload answer is read: `isUploadAnswer` decides whether it can be used,
 * `readDetection` counts the tattoos and keeps one box, and `isCompleteBox` tells whether that box
 * has its four sides.
 */
import { isCompleteBox, isUploadAnswer, readDetection, type DetectedItem } from './verdict';

describe('readDetection', () => {
  // Only x varies, so a box shows which item it came from: `tattoo(300)` gives x1 300 and x2 310.
  const tattoo = (x: number): DetectedItem => ({ label: 'Tattoo', x_min: x, x_max: x + 10, y_min: 5, y_max: 25 });

  it.each<[string, DetectedItem[], number, ReturnType<typeof readDetection>['box']]>([
    ['no item', [], 0, undefined],
    ['only other objects', [{ label: 'Person', x_min: 0, x_max: 1, y_min: 0, y_max: 1 }], 0, undefined],
    [
      'two tattoos and one other: the box of the second tattoo',
      [tattoo(100), { label: 'Person', x_min: 0, x_max: 9, y_min: 0, y_max: 9 }, tattoo(300)],
      2,
      { x1: 300, x2: 310, y1: 5, y2: 25 },
    ],
    ['a lower-case label is no tattoo', [{ ...tattoo(1), label: 'tattoo' }], 0, undefined],
  ])('%s', (_case, items, nbtattoo, box) => {
    expect(readDetection(items)).toEqual({ nbtattoo, box });
  });

  it('a tattoo without y_max counts, and its box is incomplete', () => {
    // The rest pattern removes the key itself, so `y2` becomes undefined and fails the type test.
    const { y_max: _missing, ...withoutBottom } = tattoo(50);
    const detection = readDetection([withoutBottom]);
    expect(detection.nbtattoo).toBe(1);
    expect(isCompleteBox(detection.box)).toBe(false);
  });

  it('the last tattoo decides the box even when an earlier one was complete', () => {
    // The null `y_min` becomes `y1`; there is no fallback to the complete box of `tattoo(10)`.
    const detection = readDetection([tattoo(10), { label: 'Tattoo', x_min: 1, x_max: 2, y_min: null, y_max: 4 }]);
    expect(detection.nbtattoo).toBe(2);
    expect(isCompleteBox(detection.box)).toBe(false);
  });

  it('a box at the picture edge, with sides of 0, is complete', () => {
    // Guards against a truthiness test, which would reject the sides of 0.
    expect(isCompleteBox({ x1: 0, x2: 10, y1: 0, y2: 10 })).toBe(true);
  });
});

describe('isUploadAnswer', () => {
  // An empty list is still an array, so a photo without detections is a usable answer.
  const items = { amazon: { items: [] } };
  it.each([
    [{ url: 'https://a/consultations/p.jpg', data: items }, true],
    [{ url: '', data: items }, false],
    [{ data: items }, false],
    [{ url: 'https://a/consultations/p.jpg' }, false],
    [{ url: 'https://a/consultations/p.jpg', data: { amazon: {} } }, false],
    [null, false],
  ])('%j is a usable upload answer: %s', (answer, usable) => {
    expect(isUploadAnswer(answer)).toBe(usable);
  });
});
