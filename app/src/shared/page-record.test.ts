/*
 * Pins the badge's strict match on the numbers 1 and 0, and a picture's address built from the
 * root, the folder and the encoded name.
 */
import { pagePicture, pageStatusBadge } from './page-record';

describe('pageStatusBadge', () => {
  it.each([
    [1, 'Publié'],
    [0, 'Brouillion'],
    ['1', null],
    ['0', null],
    [2, null],
    [null, null],
    [undefined, null],
  ])('view %j shows %j', (view, badge) => {
    expect(pageStatusBadge(view)).toBe(badge);
  });
});

describe('pagePicture', () => {
  it('is under images/ of the file address, the name encoded, and absent without a picture', () => {
    expect(pagePicture({ image: 'cabinet 1.jpg' }, 'https://app.clairpeau.ch/')).toBe(
      'https://app.clairpeau.ch/images/cabinet%201.jpg',
    );
    // An empty name is falsy like null, so no address ending in a bare images/ comes out.
    expect(pagePicture({ image: '' }, 'https://app.clairpeau.ch/')).toBeNull();
    expect(pagePicture({ image: null }, 'https://app.clairpeau.ch/')).toBeNull();
    expect(pagePicture(undefined, 'https://app.clairpeau.ch/')).toBeNull();
  });
});
