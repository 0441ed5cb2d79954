/*
 * Checks what GET /api/getpricebyseance answers for a number of sessions and a diagonal, once per
 * database kind. Requests go through `prices`, and `entries` builds on it for the successful ones:
 * it demands a 200 and unwraps the `post` list. The tests that read the seeded prices stand before
 * the two that write to `products`, so keep that order when adding one.
 */
import { describe, expect, it } from 'vitest';
import { seedReferenceData } from '../../src/database/reference/seed.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { newClientAddress } from './routes-fixtures.ts';

interface PriceEntry {
  id: number;
  title: string;
  content: string;
  price: number;
  unique_price: number;
  nbsceance: number;
  diagonale_min: number;
  diagonale_max: number;
}

describe.each(DATABASE_KINDS)('getpricebyseance on %s', (kind) => {
  const t = useTestApp(kind);

  // Takes the query as raw text, so that the refusal cases can send malformed or missing
  // parameters unchanged.
  const prices = (query: string) =>
    t.inject({ method: 'GET', url: `/api/getpricebyseance?${query}`, remoteAddress: newClientAddress() });

  // Diagonals may be given as text because a number would lose its spelling: 5.00 would be sent as
  // 5. The body is the assertion's message, so a failure shows the server's answer.
  async function entries(nbsceance: number | string, diagonale: number | string): Promise<PriceEntry[]> {
    const response = await prices(`nbsceance=${nbsceance}&diagonale=${diagonale}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ post: PriceEntry[] }>().post;
  }

  // A band holds the diagonals above its lower bound up to and including its upper one.
  it.each([
    [3, '0', [0, 5]],
    [3, '0.01', [0, 5]],
    [3, '5', [0, 5]],
    [3, '5.00', [0, 5]],
    [3, '5.01', [5, 10]],
    [3, '13.92', [10, 15]],
    [6, '25', [20, 25]],
    [6, '29.65', [25, 30]],
    [6, '30.00', [25, 30]],
    [3, '30', [25, 30]],
  ])('%i sessions at %s cm: the band %j alone', async (nbsceance, diagonale, [from, to]) => {
    const post = await entries(nbsceance, diagonale);
    // The length matters at the edges: 5 touches both 0 to 5 and 5 to 10, and has to match the
    // first alone.
    expect(post).toHaveLength(1);
    expect(post[0]).toMatchObject({
      nbsceance,
      diagonale_min: from,
      diagonale_max: to,
      title: `Forfait ${nbsceance} séances`,
    });
  });

  // Past the top of the last band the answer is still a 200, which `entries` checks, with an empty
  // list in place of an error.
  it.each([
    [3, '30.01'],
    [6, '30.001'],
    [6, '45'],
  ])('%i sessions at %s cm: no instant price', async (nbsceance, diagonale) => {
    expect(await entries(nbsceance, diagonale)).toEqual([]);
  });

  it('prices every band of both packages in CHF, a package costing its sessions, the longer one less a session', async () => {
    // One diagonal from the middle of each 5 cm band, away from the edges tested above.
    for (const diagonale of [2.5, 7.5, 12.5, 17.5, 22.5, 27.5]) {
      const [three] = await entries(3, diagonale);
      const [six] = await entries(6, diagonale);
      for (const [entry, sessions] of [
        [three!, 3],
        [six!, 6],
      ] as const) {
        // At 28 cm, for example, six sessions at 360 make 2160, and the text has to show both
        // amounts.
        expect(entry.price).toBe(entry.unique_price * sessions);
        expect(entry.content).toContain(`CHF ${entry.unique_price}.-`);
        expect(entry.content).toContain(`CHF ${entry.price}.-`);
      }
      expect(six!.unique_price).toBeLessThan(three!.unique_price);
    }
    // Larger tattoos cost more per session.
    const small = (await entries(6, 3))[0]!;
    const large = (await entries(6, 28))[0]!;
    expect(large.unique_price).toBeGreaterThan(small.unique_price);
    expect([small.unique_price, large.unique_price]).toEqual([120, 360]);
  });

  it('answers what the administrators changed in a product', async () => {
    const [entry] = await entries(3, 12);
    await t.db
      .updateTable('products')
      .set({ unique_price: '250', price: '750', diagonale_max: 16 })
      .where('id', '=', entry!.id)
      .execute();
    // 15.5 lies above the band's former top of 15, so finding this product there shows that the
    // new upper bound is used. Only the first entry is compared, as the neighbouring band may
    // match too.
    expect((await entries(3, 15.5))[0]).toMatchObject({ id: entry!.id, unique_price: 250, price: 750 });
  });

  it.each([
    ['nbsceance=4&diagonale=10', 'nbsceance', /3, 6/],
    ['nbsceance=trois&diagonale=10', 'nbsceance', /nbsceance/],
    ['diagonale=10', 'nbsceance', /obligatoire/],
    ['nbsceance=3&diagonale=-1', 'diagonale', /supérieur ou égal à 0/],
    ['nbsceance=3&diagonale=13,92', 'diagonale', /nombre/],
    ['nbsceance=3&diagonale=', 'diagonale', /diagonale/],
    ['nbsceance=3&diagonale=Infinity', 'diagonale', /nombre/],
    ['nbsceance=3&diagonale=-Infinity', 'diagonale', /nombre/],
    ['nbsceance=3', 'diagonale', /obligatoire/],
  ])('refuses ?%s with a 400 naming %s', async (query, field, message) => {
    const response = await prices(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ field, message: expect.stringMatching(message) });
  });

  it('seeds the grid at the first start only: a later start keeps the administrators’ catalogue', async () => {
    const count = async () => (await t.db.selectFrom('products').select('id').execute()).length;
    // Two packages times six bands; the test above changes a row but adds none.
    expect(await count()).toBe(12);
    await seedReferenceData(t.db);
    expect(await count()).toBe(12);

    // Half the rows go, so a seeding that filled gaps would bring the count back to 12.
    await t.db.deleteFrom('products').where('nbsceance', '=', 6).execute();
    await seedReferenceData(t.db);
    expect(await count()).toBe(6);
    // New products are numbered after the seeded ones.
    const added = await t.db
      .insertInto('products')
      .values({ title: 'Forfait 10 séances', price: 2000, unique_price: 200 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only six seeded rows are left here, so a number derived from the row count would fail.
    expect(added.id).toBeGreaterThan(12);
  });
});
