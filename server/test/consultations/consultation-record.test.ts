/*
 * Follows one consultation record through its life over HTTP: creation, reading, editing, deletion
 * and the upload of its picture. The clock is fixed at `NOW`, because whether a patient is
 * notified depends on the consultation still being to come. The tests share one patient, so they
 * compare notification counts before and after rather than expect absolute numbers. Refused
 * requests are followed by a look at the database, to show that nothing was written.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { picture } from '../users/pictures.ts';
import { addConsultation, uploadForm } from './fixtures.ts';

// 15 March 2027, 09:00 in Geneva (UTC+1): consultations after it are still to come.
const NOW = new Date('2027-03-15T08:00:00Z');

describe.each(DATABASE_KINDS)('a consultation record on %s', (kind) => {
  const t = useTestApp(kind, { build: { clock: () => NOW } });
  let practitioner: TestSession;
  let admin: TestSession;
  let patient: TestUser;

  beforeAll(async () => {
    // These values come back in the tests: the category as the centre named in the notice, the
    // colour copied to new consultations, and the push identifier as a text that must not appear
    // in any answer checked for it.
    practitioner = await t.signIn(ROLE_PRACTITIONER, {
      category: 'Lausanne',
      color: '#5b8def',
      pushid: 'push-of-the-practitioner',
    });
    admin = await t.signIn(ROLE_ADMIN);
    patient = await t.createUser({ role: ROLE_PATIENT, pushid: 'push-of-the-patient', notes: 'Peau sensible' });
  });

  // Sorted by id so that `at(-1)` is the latest notification.
  const notificationsOf = (userId: number) =>
    t.db.selectFrom('notifications').selectAll().where('to_id', '=', userId).orderBy('id').execute();

  it('is created from the patient file and tells the patient its day, time and centre only', async () => {
    // Other tests notify the same patient, so the new notice is counted from here.
    const before = (await notificationsOf(patient.id)).length;
    // Both user ids are sent as strings and the times without seconds; the server must accept
    // these forms.
    const response = await t.inject({
      method: 'POST',
      url: '/api/saveappointement',
      headers: practitioner.headers,
      payload: {
        title: 'Première consultation',
        content: 'Tatouage de l’avant-bras',
        start_at: '2027-04-02T14:30',
        end_at: '2027-04-02T15:15',
        state: 1,
        user_id: String(patient.id),
        edited_by: String(practitioner.user.id),
      },
    });
    expect(response.statusCode, response.body).toBe(201);
    const row = await t.db
      .selectFrom('appointements')
      .selectAll()
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    // The times gain their seconds, 14:30 becoming 14:30:00, and the colour, which was not sent,
    // is the practitioner's.
    expect(row).toMatchObject({
      start_at: '2027-04-02T14:30:00',
      end_at: '2027-04-02T15:15:00',
      state: 1,
      color: '#5b8def',
    });

    const notices = await notificationsOf(patient.id);
    expect(notices).toHaveLength(before + 1);
    const notice = notices.at(-1)!;
    expect(notice).toMatchObject({
      type: 'Nouvelle consultation',
      subtitle: 'Le 02/04/2027 à 14:30',
      attachment: '/tabs/my-appointments',
      seen: 0,
    });
    expect(notice.body).toContain('au centre de Lausanne');
    // The whole notice is searched as text, so a title or a description of the treatment would be
    // caught in whichever field it appeared.
    expect(JSON.stringify(notice)).not.toMatch(/avant-bras|Première/);
  });

  it('takes the untouched field of the create dialog, a moment in UTC, as the centre’s time at that moment', async () => {
    // The two times differ in kind. The start ends in Z and is converted, 12:00 UTC becoming 14:00
    // in Geneva; the end has no zone, is already the centre's time and is kept as 12:45.
    const response = await t.inject({
      method: 'POST',
      url: '/api/saveappointement',
      headers: practitioner.headers,
      payload: {
        title: 'Consultation',
        content: '',
        start_at: '2027-07-01T12:00:00.000Z',
        end_at: '2027-07-01T12:45',
        state: 1,
        user_id: patient.id,
        edited_by: practitioner.user.id,
      },
    });
    expect(response.statusCode, response.body).toBe(201);
    const row = await t.db
      .selectFrom('appointements')
      .selectAll()
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    // Summer time in Geneva: UTC+2.
    expect(row.start_at).toBe('2027-07-01T14:00:00');
    expect(row.end_at).toBe('2027-07-01T12:45:00');
  });

  // Each row spoils one field: a user that does not exist, an id that is no number, a patient in
  // the practitioner's place, 30 February, a date in another format, and a status beyond 3. The
  // word `patient` holds a place here, since the real id is unknown while the table is read.
  it.each([
    ['user_id', { user_id: 999_999 }],
    ['user_id', { user_id: 'douze' }],
    // A patient named as the practitioner.
    ['edited_by', { edited_by: 'patient' }],
    ['start_at', { start_at: '2027-02-30T10:00' }],
    ['end_at', { end_at: '02/04/2027 14:30' }],
    ['state', { state: '4' }],
  ])('refuses a new consultation with a bad %s and records nothing', async (field, change) => {
    const count = async () =>
      (
        await t.db
          .selectFrom('appointements')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Counted before and after, because a 400 alone would not show that no row was inserted.
    const before = await count();
    const payload: Record<string, unknown> = {
      title: 'Consultation',
      start_at: '2027-04-02T14:30',
      end_at: '2027-04-02T15:15',
      user_id: patient.id,
      edited_by: practitioner.user.id,
      ...change,
    };
    // Swaps the placeholder for the patient's real id: the user exists, but has the wrong role for
    // this field.
    if ('edited_by' in change) payload.edited_by = patient.id;
    const response = await t.inject({ method: 'POST', url: '/api/saveappointement', headers: admin.headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(await count()).toBe(before);
  });

  it('embeds its patient and practitioner without any password hash, token or push identifier', async () => {
    const id = await addConsultation(t, patient.id, practitioner.user.id, { start_at: '2027-05-01T10:00:00' });
    const response = await t.inject({ method: 'GET', url: `/api/appointements/${id}`, headers: admin.headers });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer.user_id).toMatchObject({ id: patient.id, email: patient.email, notes: 'Peau sensible' });
    expect(answer.technicien).toMatchObject({ id: practitioner.user.id, category: 'Lausanne' });
    // Searching the raw body catches key names and values at any depth. `push-of` is the start of
    // both push identifiers set up above, and `argon2` would give away a password hash.
    expect(response.body).not.toMatch(/password|token|pushid|push-of|argon2/);
    // The lists embed the same cards.
    const list = await t.inject({
      method: 'GET',
      url: `/api/appointements?page=1&per_page=100&order_id=start_at&order_by=desc&category=&status=&filter=`,
      headers: admin.headers,
    });
    // An empty list would pass the next check without proving anything.
    expect(list.json().data.length).toBeGreaterThan(0);
    expect(list.body).not.toMatch(/password|token|pushid|push-of|argon2/);
  });

  it('is written back unchanged by an editor saved untouched', async () => {
    // Fills the optional fields too, with a price that has decimals and a status other than 1, so
    // that a value lost or reset on the way would show.
    const id = await addConsultation(t, patient.id, practitioner.user.id, {
      start_at: '2027-05-02T10:15:00',
      end_at: '2027-05-02T11:00:00',
      url: 'https://exemple.ch/x',
      price: 150.5,
      state: 2,
    });
    const received = (
      await t.inject({ method: 'GET', url: `/api/appointements/${id}`, headers: practitioner.headers })
    ).json();
    // An editor sends back these fields exactly as it received them. The embedded patient and
    // practitioner are left out, and the save must not clear them.
    const { title, content, url, image, price, start_at, end_at, state } = received;
    const response = await t.inject({
      method: 'PUT',
      url: `/api/appointements/${id}`,
      headers: practitioner.headers,
      payload: { id, title, content, url, image, price, start_at, end_at, state },
    });
    expect(response.statusCode, response.body).toBe(200);
    const after = (
      await t.inject({ method: 'GET', url: `/api/appointements/${id}`, headers: practitioner.headers })
    ).json();
    // `updated_at` may change with a save, so it is blanked on both sides; everything else must be
    // equal, including the fields that were not sent.
    expect({ ...after, updated_at: null }).toEqual({ ...received, updated_at: null });
    expect(after).toMatchObject({
      url: 'https://exemple.ch/x',
      price: 150.5,
      state: 2,
      start_at: '2027-05-02T10:15:00',
    });
  });

  // A status may arrive as text or as a number. What is answered must be the number, since `toBe`
  // tells 3 from "3".
  it.each([
    ['"3"', '3', 3],
    ['"2"', '2', 2],
    ['1', 1, 1],
  ])('stores the status %s as a number', async (_label, state, stored) => {
    const id = await addConsultation(t, patient.id, practitioner.user.id, {
      start_at: '2026-01-10T10:00:00',
      state: 1,
    });
    const response = await t.inject({
      method: 'PUT',
      url: `/api/appointements/${id}`,
      headers: practitioner.headers,
      payload: { state },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().state).toBe(stored);
  });

  // The two image rows differ: the first is a path instead of a file name, the second has the
  // right form, 32 hexadecimal digits and an extension, but names a picture that was never
  // uploaded.
  it.each([
    ['state', { state: 0 }],
    ['state', { state: 'A venir' }],
    ['start_at', { start_at: '2027-13-01T10:00' }],
    ['image', { image: '../../etc/passwd' }],
    ['image', { image: `${'a'.repeat(32)}.jpg` }],
    ['price', { price: 'gratuit' }],
  ])('refuses an edit with a bad %s and keeps the record', async (field, payload) => {
    const id = await addConsultation(t, patient.id, practitioner.user.id, {
      start_at: '2027-05-03T10:00:00',
      title: 'Avant',
    });
    // A valid title goes along with the bad field. The title must still read `Avant` afterwards,
    // so an edit is applied as a whole or not at all.
    const response = await t.inject({
      method: 'PUT',
      url: `/api/appointements/${id}`,
      headers: admin.headers,
      payload: { title: 'Après', ...payload },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    const row = await t.db.selectFrom('appointements').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ title: 'Avant', start_at: '2027-05-03T10:00:00', state: 1 });
  });

  it('answers 404 for an unknown consultation', async () => {
    // PUT gets a valid body, so that the unknown id is the one thing wrong with the request.
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      const response = await t.inject({
        method,
        url: '/api/appointements/999999',
        headers: admin.headers,
        ...(method === 'PUT' ? { payload: { title: 'x' } } : {}),
      });
      expect(response.statusCode, method).toBe(404);
    }
  });

  it('tells the patient of a new time and of a cancellation, not of other edits or of past consultations', async () => {
    const id = await addConsultation(t, patient.id, practitioner.user.id, {
      start_at: '2027-06-10T09:00:00',
      title: 'Séance 2',
    });
    const edit = (payload: object) =>
      t.inject({ method: 'PUT', url: `/api/appointements/${id}`, headers: practitioner.headers, payload });
    const count = async () => (await notificationsOf(patient.id)).length;
    const start = await count();

    // The same start is sent without its seconds. It has to be compared with the stored time after
    // being brought to the same form, or saving a new title would announce a move that did not
    // happen.
    await edit({ title: 'Séance 2 bis', start_at: '2027-06-10T09:00' });
    expect(await count()).toBe(start);

    // A real move. The notice carries the new time in its subtitle and the old one in its body, so
    // the patient can tell which consultation is meant.
    await edit({ start_at: '2027-06-11T16:45' });
    let last = (await notificationsOf(patient.id)).at(-1)!;
    expect(last).toMatchObject({ type: 'Consultation déplacée', subtitle: 'Le 11/06/2027 à 16:45' });
    expect(last.body).toContain('10/06/2027 à 09:00');

    await edit({ state: '3' });
    last = (await notificationsOf(patient.id)).at(-1)!;
    expect(last).toMatchObject({ type: 'Consultation annulée', attachment: '/tabs/my-appointments' });
    // One notice for the move and one for the cancellation; the change of title added none.
    expect(await count()).toBe(start + 2);

    // January 2027 lies before `NOW`. Moving this consultation to another past day and cancelling
    // it in the same request would each be announced for a coming one, but here the count stays
    // the same.
    const past = await addConsultation(t, patient.id, practitioner.user.id, { start_at: '2027-01-10T09:00:00' });
    await t.inject({
      method: 'PUT',
      url: `/api/appointements/${past}`,
      headers: practitioner.headers,
      payload: { state: 3, start_at: '2027-01-11T09:00' },
    });
    expect(await count()).toBe(start + 2);
  });

  it('is deleted, and an upcoming one is told to the patient as cancelled', async () => {
    const id = await addConsultation(t, patient.id, practitioner.user.id, { start_at: '2027-08-01T10:00:00' });
    const start = (await notificationsOf(patient.id)).length;
    // The request declares a JSON body and sends none, and must be accepted all the same.
    const response = await t.inject({
      method: 'DELETE',
      url: `/api/appointements/${id}`,
      headers: { ...admin.headers, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(204);
    expect(await t.db.selectFrom('appointements').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    // The notice gives the time of a consultation that no longer exists, so the server needs the
    // record's data from before the deletion.
    const notices = await notificationsOf(patient.id);
    expect(notices).toHaveLength(start + 1);
    expect(notices.at(-1)).toMatchObject({ type: 'Consultation annulée', subtitle: 'Le 01/08/2027 à 10:00' });
  });

  describe('picture upload', () => {
    // The content type comes from the form because it carries the multipart boundary; without the
    // matching boundary the server could not split the body into parts.
    const upload = async (session: TestSession, form: { payload: Buffer; contentType: string }) =>
      t.inject({
        method: 'POST',
        url: '/api/uploadtag',
        headers: { ...session.headers, 'content-type': form.contentType },
        payload: form.payload,
      });

    it('stores a picture under a new name, answered as a JSON string, that an edit then keeps', async () => {
      const bytes = await picture('jpeg', 64, 48);
      const response = await upload(practitioner, await uploadForm(bytes, 'IMG_0001.JPG'));
      expect(response.statusCode, response.body).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const name = response.json();
      // Nothing of `IMG_0001.JPG` is left: the name is 32 hexadecimal digits and the extension is
      // in lower case.
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const file = await t.inject({ method: 'GET', url: `/consultations/${name}` });
      // Compared byte for byte: this plain JPEG is served just as it was sent.
      expect(file.rawPayload.equals(bytes)).toBe(true);

      const id = await addConsultation(t, patient.id, practitioner.user.id, { start_at: '2027-05-04T10:00:00' });
      // The counterpart of the refused edit above: a name of the same form is accepted once its
      // file has been stored.
      const saved = await t.inject({
        method: 'PUT',
        url: `/api/appointements/${id}`,
        headers: practitioner.headers,
        payload: { image: name },
      });
      expect(saved.json().image).toBe(name);
    });

    it('stores a camera photo upright and without its EXIF: no make, serial number or GPS position', async () => {
      // A phone held a quarter turn: 96 × 64 pixels as recorded, orientation 6 in its EXIF.
      const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#c89f8a' } })
        .withExif({
          IFD0: { Make: 'PhoneMaker', Model: 'PhoneModel' },
          IFD2: { BodySerialNumber: 'SERIAL-98765' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '46/1 12/1 30/1' },
        })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      const response = await upload(practitioner, await uploadForm(photo, 'IMG_0002.JPG'));
      expect(response.statusCode, response.body).toBe(200);
      const stored = (await t.inject({ method: 'GET', url: `/consultations/${response.json()}` })).rawPayload;
      const metadata = await sharp(stored).metadata();
      // Orientation 6 means a quarter turn, so 96 × 64 becomes 64 × 96. The pixels themselves must
      // be turned, because without EXIF no viewer would know to do it.
      expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual(['jpeg', 64, 96, undefined]);
      // Looks through the raw bytes as well, since sharp's reading of the metadata would not
      // report a remnant left elsewhere in the file.
      for (const rider of ['PhoneMaker', 'SERIAL-98765', 'Exif']) expect(stored.includes(rider), rider).toBe(false);
    });

    it('stores a picture of several megabytes sent with an idempotency key once, answering its repeat alike', async () => {
      // Noise does not compress: a JPEG of a few megabytes, above the service's usual body limit.
      const noise = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } })
        .jpeg({ quality: 100 })
        .toBuffer();
      // Guards the test itself: a smaller picture would pass under the usual limit and prove
      // nothing about large uploads.
      expect(noise.length).toBeGreaterThan(2 * 1024 * 1024);
      // The form is built once and used by both sends, so the repeat has the same boundary and the
      // same bytes as the first request.
      const form = await uploadForm(noise);
      const send = () =>
        t.inject({
          method: 'POST',
          url: '/api/uploadtag',
          headers: {
            ...practitioner.headers,
            'content-type': form.contentType,
            'idempotency-key': 'photo-upload-key-0001',
          },
          payload: form.payload,
        });
      const first = await send();
      expect(first.statusCode, first.body).toBe(200);
      const again = await send();
      // The repeat is answered with the file name of the first upload, so a phone that sends again
      // after a lost answer ends up with the same picture.
      expect(again.json()).toBe(first.json());
    });

    it('names the stored file by its content, not by the name it was sent under', async () => {
      // PNG bytes sent with a .jpg name and declared as image/jpeg: both labels are wrong, and the
      // extension has to come from the bytes.
      const response = await upload(admin, await uploadForm(await picture('png'), 'photo.jpg', 'image/jpeg'));
      expect(response.json()).toMatch(/\.png$/);
    });

    // The forms are made by functions, so the work is done inside each test. The cut picture keeps
    // the first 300 bytes, so it still begins like a JPEG but lacks its image data. The large one
    // is 10,485,761 bytes, one more than 10 MB; it is no picture either, yet its size decides and
    // the answer is 413 instead of 400.
    it.each([
      ['a text file called .jpg', async () => uploadForm(new TextEncoder().encode('pas une image'), 'photo.jpg'), 400],
      ['a cut picture', async () => uploadForm((await picture('jpeg', 256, 256)).subarray(0, 300)), 400],
      ['a picture above 10 MB', async () => uploadForm(new Uint8Array(10 * 1024 * 1024 + 1), 'grande.jpg'), 413],
    ])('refuses %s', async (_label, makeForm, status) => {
      const response = await upload(practitioner, await makeForm());
      expect(response.statusCode).toBe(status);
      // The message must speak of the image or of the size in `Mo`, so that the user can tell what
      // to change.
      expect(response.json().message).toMatch(/image|Mo/);
    });

    it('refuses a form without the image part', async () => {
      const form = new FormData();
      form.append('title', 'Image ');
      // The Request is never sent. It serves to encode the form into bytes and to produce the
      // content type with the boundary that belongs to them.
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      const response = await upload(practitioner, {
        payload: Buffer.from(await request.arrayBuffer()),
        contentType: request.headers.get('content-type')!,
      });
      expect(response.statusCode).toBe(400);
      // The form is well formed and has a text field, so the refusal is about the missing part,
      // which the answer names.
      expect(response.json().field).toBe('image');
    });
  });
});
