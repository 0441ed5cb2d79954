/*
 * Runs the deletion of expired visitor photos against a real test app, once for each kind of
 * database. Photos are saved now and the clock is moved instead, by passing a later date to
 * `deleteExpiredVisitorPhotos`. Each photo differs in what refers to it: nothing, an ownerless
 * record, a quote, a patient or an appointment. `kept` then reads back the stored photo, its crop
 * and its records after the runs.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { fileAddress } from '../../src/files/store.ts';
import { deleteExpiredVisitorPhotos } from '../../src/instant-quote/photo-retention.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { picture } from '../users/pictures.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(DATABASE_KINDS)('the retention of visitors’ instant-quote photos on %s', (kind) => {
  // Thirty days of retention put the two dates used below, 29 and 31 days ahead, on either side of
  // the limit.
  const t = useTestApp(kind, { env: { PHOTO_RETENTION_DAYS: '30' } });

  /** An instant-quote photo with its crop, and its picture record when `owner` is given. */
  async function photo(owner?: number | null): Promise<string> {
    // `saveFile` gives the name, and the crop is stored under that same name in `final`, so one
    // name leads to both files and to the record.
    const jpeg = await picture('jpeg', 8, 8);
    const name = await t.app.files.saveFile('consultations', jpeg, 'jpg');
    await t.app.files.replaceFile('final', name, jpeg);
    // `null` and a missing owner differ: `null` inserts a record that belongs to nobody, while
    // leaving `owner` out inserts no record at all.
    if (owner !== undefined)
      await t.db.insertInto('posts').values({ title: 'Tatouage', edited_by: owner, image: name }).execute();
    return name;
  }

  const kept = async (name: string) => ({
    photo: await t.app.files.hasFile('consultations', name),
    crop: await t.app.files.hasFile('final', name),
    records: (await t.db.selectFrom('posts').select('id').where('image', '=', name).execute()).length,
  });

  it('deletes an old visitor photo and its record, once a day, and keeps the quoted, the patient’s and the recent ones', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    const visitors = await photo(null);
    const unrecorded = await photo();
    const quoted = await photo(null);
    // This photo has an ownerless record just like `visitors`, so the quote is all that sets it
    // apart. The quote holds the full address of the crop, whereas the appointment below holds the
    // bare file name.
    await t.db
      .insertInto('quotes')
      .values({ ItemName: 'Devis', Total: 600, image: fileAddress(t.settings.publicUrl, 'final', quoted) })
      .execute();
    const patients = await photo(patient.id);
    const consultation = await photo();
    await t.db
      .insertInto('appointements')
      .values({
        title: 'Séance',
        start_at: '2026-11-02T14:30:00',
        end_at: '2026-11-02T15:15:00',
        user_id: patient.id,
        image: consultation,
      })
      .execute();

    // Within the retention: nothing goes.
    const soon = await deleteExpiredVisitorPhotos(t.app, new Date(Date.now() + 29 * DAY_MS));
    // A run that finds nothing to delete still reports `ran: true`.
    expect(soon).toEqual({ ran: true, pictureRecords: 0, files: 0 });
    expect(await kept(visitors)).toEqual({ photo: true, crop: true, records: 1 });

    const later = new Date(Date.now() + 31 * DAY_MS);
    // Two instances at once: one does the day's work.
    const runs = await Promise.all([
      deleteExpiredVisitorPhotos(t.app, later),
      deleteExpiredVisitorPhotos(t.app, later),
    ]);
    // Either call may win, so the results are sorted before comparing; `false` sorts before
    // `true`.
    expect(runs.map((run) => run.ran).sort()).toEqual([false, true]);
    // The four files are the photo and crop of `visitors` and of `unrecorded`; the one record is
    // that of `visitors`, as the other never had any.
    expect(runs.find((run) => run.ran)).toEqual({ ran: true, pictureRecords: 1, files: 4 });

    expect(await kept(visitors)).toEqual({ photo: false, crop: false, records: 0 });
    expect(await kept(unrecorded)).toEqual({ photo: false, crop: false, records: 0 });
    expect(await kept(quoted)).toEqual({ photo: true, crop: true, records: 1 });
    expect(await kept(patients)).toEqual({ photo: true, crop: true, records: 1 });
    // `records` is left out here because this photo was saved without a picture record.
    expect(await kept(consultation)).toMatchObject({ photo: true, crop: true });

    // The same day again: already done.
    expect(await deleteExpiredVisitorPhotos(t.app, new Date(later.getTime() + 1000))).toMatchObject({ ran: false });
  });
});
