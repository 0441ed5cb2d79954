/*
 * Pins the JSON bodies that the wizard sends, both their values and the order of their members.
 * `toEqual` ignores member order, so the tests that care about it also compare `Object.keys`. The
 * quote tests share one price entry, one contact and one context, so the differences between their
 * bodies come from the builder called or from an override in the test itself.
 */
import {
  loggedInQuoteBody,
  noLoginQuoteBody,
  postBody,
  registerQuoteBody,
  sizingBody,
  uploadBody,
  type ContactDetails,
  type PriceEntry,
} from './quote-bodies';

const entry: PriceEntry = {
  title: 'Forfait 6 séances M',
  content: 'Diagonale de 10 à 15 cm',
  price: 900,
  unique_price: 150,
};
/**
 * The order here differs from the body's, with email and phone before the address. `quoteBody`
 * copies the fields one by one, so this order must not leak into the result.
 */
const contact: ContactDetails = {
  firstname: 'Léa',
  lastname: 'Rochat',
  email: 'lea.rochat@example.ch',
  phone: '0791234567',
  address: 'Rue du Rhône 12',
  cp: '1204',
  city: 'Genève',
  country: 'Suisse',
};
const context = { urlfinal: 'https://app.clairpeau.ch/final/ab12.jpg', locationId: 152 };

/**
 * The order in which `quoteBody` writes its members. Moving a member there fails the key
 * comparisons below even when all the values are right.
 */
const QUOTE_MEMBERS = [
  'CustomerID',
  'ItemPrice',
  'Quantity',
  'ItemName',
  'ItemDesc',
  'ItemTotal',
  'ItemTax1',
  'InvoiceStatus',
  'firstname',
  'lastname',
  'address',
  'cp',
  'city',
  'phone',
  'email',
  'country',
  'image',
  'location',
];

describe('quote bodies', () => {
  it('logged in: the user and the short price line', () => {
    const body = loggedInQuoteBody('42', entry, contact, context);
    expect(Object.keys(body)).toEqual(QUOTE_MEMBERS);
    // The price 900 appears twice in different forms: `ItemPrice` keeps the number, while
    // `ItemTotal` is a text with a leading space.
    expect(body).toEqual({
      CustomerID: '42',
      ItemPrice: 900,
      Quantity: 1,
      ItemName: 'Devis détatouage Forfait 6 séances M',
      ItemDesc: 'Diagonale de 10 à 15 cm</br>Prix par séance : 150 .CHF',
      ItemTotal: ' 900',
      ItemTax1: 0,
      InvoiceStatus: 0,
      ...contact,
      image: 'https://app.clairpeau.ch/final/ab12.jpg',
      location: 152,
    });
  });

  it('without account: no customer, and the price line with the extra session', () => {
    const body = noLoginQuoteBody(entry, contact, context);
    expect(Object.keys(body)).toEqual(QUOTE_MEMBERS);
    expect(body.CustomerID).toBe('');
    expect(body.ItemDesc).toBe('Diagonale de 10 à 15 cm</br>Prix par séance * ou séance supplémentaire : 150 .CHF');
    expect(body.ItemTotal).toBe(' 900');
    expect(body.ItemName).toBe('Devis détatouage Forfait 6 séances M');
  });

  it('with account: the visitor body and the password last', () => {
    const body = registerQuoteBody(entry, contact, context, 'secret5');
    expect(Object.keys(body)).toEqual([...QUOTE_MEMBERS, 'password']);
    // Built from the visitor body on purpose: the two may differ only by the added password.
    expect(body).toEqual({ ...noLoginQuoteBody(entry, contact, context), password: 'secret5' });
  });

  it('a price edited as text goes out as it stands', () => {
    // Prices may be numbers or texts. The text '850' must stay a text in `ItemPrice`, with no
    // conversion, and gives ' 850' in `ItemTotal`.
    const body = noLoginQuoteBody({ ...entry, price: '850', unique_price: '140' }, contact, context);
    expect(body.ItemPrice).toBe('850');
    expect(body.ItemTotal).toBe(' 850');
    expect(body.ItemDesc.endsWith('140 .CHF')).toBe(true);
  });
});

describe('the other bodies of the wizard', () => {
  it('upload: format first, then the Base64 text, nothing else', () => {
    const body = uploadBody({ base64: 'AAAA', format: 'jpeg' });
    expect(Object.keys(body)).toEqual(['format', 'base64']);
    expect(body).toEqual({ format: 'jpeg', base64: 'AAAA' });
  });

  it('sizing: the box as detected, then the photo', () => {
    // The photo's address goes in as `urlimage` but travels under the name `urlnew`.
    const body = sizingBody({ x1: 10, x2: 90, y1: 20, y2: 80 }, 'https://a/consultations/p.jpg');
    expect(Object.keys(body)).toEqual(['x1', 'x2', 'y1', 'y2', 'urlnew']);
    expect(body).toEqual({ x1: 10, x2: 90, y1: 20, y2: 80, urlnew: 'https://a/consultations/p.jpg' });
  });

  it('picture record: the diagonal under price', () => {
    // A null editor, which `savePost` passes when nobody is logged in, must remain in the body as
    // a member. The diagonal stays a text, so '13.92' keeps its two decimals.
    const body = postBody(null, 'ab12.jpg', '13.92');
    expect(Object.keys(body)).toEqual(['title', 'category', 'edited_by', 'image', 'price']);
    expect(body).toEqual({ title: 'Tatouage', category: 'post', edited_by: null, image: 'ab12.jpg', price: '13.92' });
  });
});
