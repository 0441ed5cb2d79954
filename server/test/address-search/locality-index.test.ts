/*
 * Checks which addresses the locality index suggests for typed text that may mix a street, a
 * postcode and a locality, complete or not. Most cases search the full directory through
 * swissLocalities(); one builds a small LocalityIndex from its own text to control the rows.
 */
import { describe, expect, it } from 'vitest';
import { LocalityIndex, swissLocalities } from '../../src/address-search/locality-index.ts';

/**
 * Keeps the order of the search, so a test can check the first suggestion or merely that one is
 * among them.
 */
const formatted = (word: string) =>
  swissLocalities()
    .search(word)
    .map((f) => f.properties.formatted);

describe('Swiss locality index', () => {
  it('reads the whole directory once per locality and postcode', () => {
    expect(swissLocalities().size).toBeGreaterThan(4000);
  });

  // In 'Rue du Marché 12 1204' the 12 stays with the street, and 1204 is taken as the postcode
  // that gives Genève. 'geneve' finds Genève without its accent, while the street keeps its small
  // letters.
  it.each([
    ['Rue du Marché 12, Genève', 'Rue du Marché 12, 1204 Genève, Suisse'],
    ['Rue du Marché 12 1204', 'Rue du Marché 12, 1204 Genève, Suisse'],
    ['rue du marché 12, geneve', 'rue du marché 12, 1204 Genève, Suisse'],
    ['Avenue de la Gare 5 1950 Sion', 'Avenue de la Gare 5, 1950 Sion, Suisse'],
    ['Avenue de la Gare 5, Lausa', 'Avenue de la Gare 5, 1003 Lausanne, Suisse'],
    ['Grand-Rue 3 La Chaux-de-Fonds', 'Grand-Rue 3, 2300 La Chaux-de-Fonds, Suisse'],
    ['Sion', '1950 Sion, Suisse'],
  ])('suggests %s as %s', (word, expected) => {
    expect(formatted(word)).toContain(expected);
  });

  it('keeps the street line as typed and fills the members the screens copy', () => {
    const [first] = swissLocalities().search('Chemin des Fleurs 8, 1950 Sion');
    expect(first?.properties).toEqual({
      formatted: 'Chemin des Fleurs 8, 1950 Sion, Suisse',
      address_line1: 'Chemin des Fleurs 8',
      postcode: '1950',
      city: 'Sion',
      country: 'Suisse',
    });
  });

  it('puts the exact locality before the ones that only start like it', () => {
    expect(formatted('Rue Centrale 1, Lausanne')[0]).toBe('Rue Centrale 1, 1003 Lausanne, Suisse');
  });

  it.each([
    ['a street being typed, no locality yet', 'Rue du Mar'],
    ['an unknown postcode', 'Rue du Marché 12 0999'],
    ['one letter', 'G'],
    ['nothing', '   '],
  ])('suggests nothing for %s', (_, word) => {
    expect(swissLocalities().search(word)).toEqual([]);
  });

  it('lists a locality spread over several municipalities once', () => {
    // The two rows differ in municipality but share name and postcode, so they make one entry.
    const index = new LocalityIndex(
      'Ortschaftsname;PLZ;Zusatzziffer;Gemeindename;BFS-Nr;Kantonskürzel;E;N;Sprache;Validity\n' +
        'Sion;1950;00;Grimisuat;6263;VS;7.36;46.24;fr;2008-07-01\n' +
        'Sion;1950;00;Sion;6266;VS;7.35;46.23;fr;2008-07-01\n',
    );
    expect(index.search('Sion')).toHaveLength(1);
  });
});
