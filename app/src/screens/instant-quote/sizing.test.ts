/*
 * Pins down the arithmetic that turns a height, a body part and pixel counts into centimetres, a
 * diagonal and the price limit. Most expectations are two-decimal texts, so rounding is tested
 * along with the formulas. The same cases return at several stages: 9.515625 and 9.375, rounded on
 * their own in the first table, are quotients that the `tattooSize` rows produce.
 */
import {
  BODY_PARTS,
  DEFAULT_BODY_PART,
  HEIGHTS,
  factorOfBodyPart,
  diagonal,
  isTooLargeForInstantPrice,
  seizepart,
  tattooSize,
  toTwoDecimals,
} from './sizing';

describe('toTwoDecimals', () => {
  it.each([
    [9.375, '9.38'], // an exact tie goes to the larger hundredth
    [9.515625, '9.52'],
    [0.125, '0.13'],
    [1.005, '1.00'], // stored just below 1.005
    [16.9, '16.90'],
    [25, '25.00'],
    [29.65267778801773, '29.65'],
  ])('%d is %s', (value, text) => {
    expect(toTwoDecimals(value)).toBe(text);
  });
});

describe('height and body part choices', () => {
  // Both ends count, so the length is 210 - 150 + 1 = 61.
  it('lists every centimetre from 1.50 m to 2.10 m', () => {
    expect(HEIGHTS).toHaveLength(61);
    expect(HEIGHTS[0]).toEqual({ value: 150, text: '1.50 m' });
    expect(HEIGHTS.find((height) => height.value === 175)?.text).toBe('1.75 m');
    expect(HEIGHTS.at(-1)).toEqual({ value: 210, text: '2.10 m' });
  });

  it('starts on "Épaule / Omoplate" at 0.145, and "Côtes" keeps its own entry with the same factor', () => {
    expect(BODY_PARTS).toHaveLength(20);
    expect(DEFAULT_BODY_PART).toBe('Épaule / Omoplate');
    expect(factorOfBodyPart(DEFAULT_BODY_PART)).toBe(0.145);
    expect(factorOfBodyPart('Côtes')).toBe(0.145);
    // `factorOfBodyPart` falls back to the default part for an unknown text, and that factor is
    // also 0.145, so the line above would pass without a "Côtes" entry. A missing entry gives -1
    // here and fails; 4 is the index of the default part.
    expect(BODY_PARTS.map((part) => part.text).indexOf('Côtes')).toBeGreaterThan(4);
  });

  it.each([
    [150, 'Doigt', '7.50'],
    [210, 'Poitrine / torse', '52.50'],
    [175, 'Épaule / Omoplate', '25.38'],
    [180, 'Dos', '45.00'],
  ])('%i cm and "%s" span a side of %s cm', (size, part, side) => {
    expect(toTwoDecimals(seizepart(size, factorOfBodyPart(part)))).toBe(side);
  });
});

describe('tattooSize and diagonal', () => {
  // The first row tells the two ways of computing the diagonal apart. The side is 25.375, so the
  // height is 25.375 × 300 / 800 = 9.515625, shown as 9.52. From the texts 10.15 and 9.52 the
  // diagonal is 13.92; from the exact quotients it would be 13.91.
  it.each([
    [175, 'Épaule / Omoplate', ['400.00', '300.00'], ['1000.00', '800.00'], '10.15', '9.52', '13.92'],
    [180, 'Dos', ['250.00', '500.00'], ['1200.00', '800.00'], '9.38', '28.13', '29.65'],
  ])(
    '%i cm, "%s", tattoo %j px in %j px: %s × %s cm, diagonal %s',
    (size, part, tattoo, picture, width, height, diag) => {
      // Both arrays hold the width first, then the height.
      const pixels = {
        widthpx: tattoo[0]!,
        heightpx: tattoo[1]!,
        widthpicture: picture[0]!,
        heightpicture: picture[1]!,
      };
      const measured = tattooSize(size, factorOfBodyPart(part), pixels);
      expect(measured).toEqual({ width, height });
      // The diagonal comes from the two-decimal texts, not from the exact quotients.
      expect(diagonal(measured.width, measured.height)).toBe(diag);
    },
  );

  it('follows a slider: width 12 with the height at 9.52 gives 15.32', () => {
    expect(diagonal('12', '9.52')).toBe('15.32');
  });
});

describe('isTooLargeForInstantPrice', () => {
  // The limit itself is allowed, so the rows sit one hundredth either side of 30.
  it.each([
    ['30.00', false],
    ['29.99', false],
    ['30.01', true],
    ['42.10', true],
  ])('a diagonal of %s cm is too large: %s', (diagonale, tooLarge) => {
    expect(isTooLargeForInstantPrice(diagonale)).toBe(tooLarge);
  });
});
