/*
 * Asks for data exports over HTTP on each database kind, unpacks the ZIP that comes back and
 * compares its entries with the records stored beforehand. One setup signs in a practitioner and
 * then builds two patients with the same kinds of records, so each archive can be searched for
 * traces of the other patient. The tests share these patients and one adjustable clock. Asking for
 * a link needs a session, while following it needs only the address, and the helpers keep these
 * two steps apart so that tests can reuse, delay or alter a link.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { EXPORT_CONTENTS } from '../../src/exports/readme.ts';
import { EXPORT_LINK_LIFETIME_MS } from '../../src/exports/links.ts';
import { loggedUrl } from '../../src/http/logging.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { questionnaireBody } from '../health-forms/fixtures.ts';
import { picture } from '../users/pictures.ts';
import { readZip } from './zip-reader.ts';

/** What one patient has: a record of every kind, each with its stored file. */
interface PatientWorld {
  session: TestSession;
  consultationImage: string;
  quotePdf: string;
  quotePicture: string;
  healthPdf: string;
  /**
   * Goes into the patient's name and the text of each record, so finding it in the other patient's
   * archive shows a leak.
   */
  marker: string;
}

describe.each(DATABASE_KINDS)('data exports on %s', (kind) => {
  // The service reads this variable through the closure at each call, so reassigning it moves the
  // service's time. A test that does so must set it back, since the app is shared.
  let now = new Date('2026-12-01T10:00:00Z');
  const t = useTestApp(kind, { build: { clock: () => now } });
  let practitioner: TestSession;
  let alice: PatientWorld;
  let bruno: PatientWorld;

  // Needs the practitioner to be signed in already, as the consultation is marked as edited by
  // them. Some records are inserted straight into the tables; the questionnaire and the file read
  // go through the API because their side effects are wanted too.
  async function patientWithRecords(marker: string): Promise<PatientWorld> {
    const session = await t.signIn(ROLE_PATIENT, { firstname: marker, lastname: `Nom-${marker}` });
    const id = session.user.id;
    const jpeg = await picture('jpeg', 16, 16);
    const consultationImage = await t.app.files.saveFile('consultations', jpeg, 'jpg');
    await t.db
      .insertInto('appointements')
      .values({
        title: `Séance ${marker}`,
        start_at: '2026-11-02T14:30:00',
        end_at: '2026-11-02T15:15:00',
        user_id: id,
        edited_by: practitioner.user.id,
        image: consultationImage,
      })
      .execute();
    const quotePdf = await t.app.files.saveFile('pdf', Buffer.from(`%PDF-1.4 devis ${marker}`), 'pdf');
    await t.db
      .insertInto('quotes')
      .values({ CustomerID: id, ItemName: `Devis ${marker}`, Total: 600, content: quotePdf })
      .execute();
    const quotePicture = await t.app.files.saveFile('consultations', jpeg, 'jpg');
    // The same name is stored in a second folder, so the archive must hold the picture twice:
    // under photos/devis/ and under photos/devis/recadrees/.
    await t.app.files.replaceFile('final', quotePicture, jpeg);
    await t.db.insertInto('posts').values({ title: 'Tatouage', edited_by: id, image: quotePicture }).execute();
    await notifyUser(t.db, { to_id: id, type: 'Nouveau devis', subtitle: `Pour ${marker}`, body: '' });
    // Posting the form makes the service write the health PDF itself; its generated name is then
    // read back from the table.
    const saved = await t.inject({
      method: 'POST',
      url: '/api/saveformpdf1',
      payload: questionnaireBody(id, { label3: `Réponse de ${marker}` }),
      headers: session.headers,
    });
    expect(saved.statusCode, saved.body).toBe(201);
    const { url: healthPdf } = await t.db
      .selectFrom('health_documents')
      .select('url')
      .where('clientid', '=', id)
      .$narrowType<{ url: string }>()
      .executeTakeFirstOrThrow();
    // This read by staff leaves the single access log row that journal-acces.json is later
    // expected to show.
    const read = await t.inject({ method: 'GET', url: `/api/users/${id}`, headers: practitioner.headers });
    expect(read.statusCode).toBe(200);
    return { session, consultationImage, quotePdf, quotePicture, healthPdf, marker };
  }

  // The order matters: both patients refer to the practitioner's id and headers.
  beforeAll(async () => {
    practitioner = await t.signIn(ROLE_PRACTITIONER, { firstname: 'Marc', lastname: 'Rochat' });
    alice = await patientWithRecords('Alice');
    bruno = await patientWithRecords('Bruno');
  });

  // Returns only the path, because injected requests reach the app directly without its public
  // host.
  async function linkFor(userId: number, session: TestSession) {
    const response = await t.inject({ method: 'POST', url: `/api/exports/${userId}`, headers: session.headers });
    expect(response.statusCode, response.body).toBe(200);
    const { url } = response.json() as { url: string };
    expect(url.startsWith(`${t.settings.publicUrl}/api/exports/download/`)).toBe(true);
    return new URL(url).pathname;
  }

  // Sends no session headers: the token in the path is all that the request carries.
  async function download(path: string) {
    return t.inject({ method: 'GET', url: path });
  }

  // Takes a new link at each call, since a link that has been followed once is refused afterwards.
  async function exportOf(world: PatientWorld) {
    const response = await download(await linkFor(world.session.user.id, world.session));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="clairpeau-donnees-\d+\.zip"$/);
    return readZip(response.rawPayload);
  }

  const jsonOf = (zip: Map<string, Buffer>, name: string) => JSON.parse(zip.get(name)!.toString('utf8')) as unknown;

  it('holds every kind of record of the person, each stored file, and nothing of another person', async () => {
    // Both directions are checked, so a leak from either patient to the other fails the test.
    for (const [world, other] of [
      [alice, bruno],
      [bruno, alice],
    ] as const) {
      const zip = await exportOf(world);
      // Both lists are sorted, so the order of entries is free, but a missing or additional entry
      // fails.
      expect([...zip.keys()].sort()).toEqual(
        [
          'LISEZMOI.txt',
          'personne.json',
          'consultations.json',
          'devis.json',
          'documents-sante.json',
          'notifications.json',
          'journal-acces.json',
          `devis/${world.quotePdf}`,
          `documents-sante/${world.healthPdf}`,
          `photos/devis/${world.quotePicture}`,
          `photos/devis/recadrees/${world.quotePicture}`,
          `photos/consultations/${world.consultationImage}`,
        ].sort(),
      );
      expect(jsonOf(zip, 'personne.json')).toMatchObject({ id: world.session.user.id, firstname: world.marker });
      // An array given to toMatchObject must match in length too, so exactly one consultation is
      // allowed here, though it may have further fields.
      expect(jsonOf(zip, 'consultations.json')).toMatchObject([
        { title: `Séance ${world.marker}`, practitioner_lastname: 'Rochat' },
      ]);
      expect(jsonOf(zip, 'devis.json')).toMatchObject([{ ItemName: `Devis ${world.marker}`, content: world.quotePdf }]);
      // The listings' bookkeeping of which line leads its quote is not the person's data.
      expect(Object.keys((jsonOf(zip, 'devis.json') as object[])[0]!)).not.toContain('is_first_line');
      expect(jsonOf(zip, 'documents-sante.json')).toMatchObject([
        { label3: `Réponse de ${world.marker}`, url: world.healthPdf, questions: [expect.any(Object)] },
      ]);
      expect(jsonOf(zip, 'notifications.json')).toEqual(
        expect.arrayContaining([expect.objectContaining({ subtitle: `Pour ${world.marker}` })]),
      );
      // One row only: the patient asked for this export personally, and that adds nothing to the
      // log.
      expect(jsonOf(zip, 'journal-acces.json')).toMatchObject([
        { staff_lastname: 'Rochat', patient_id: world.session.user.id, resource: 'patient_file' },
      ]);
      expect(zip.get(`devis/${world.quotePdf}`)!.toString()).toBe(`%PDF-1.4 devis ${world.marker}`);
      expect(zip.get(`documents-sante/${world.healthPdf}`)!.subarray(0, 5).toString()).toBe('%PDF-');

      // Nothing of the other patient: no name, no answer, no file.
      const everything = [...zip.entries()].map(([name, bytes]) => `${name}\n${bytes.toString('latin1')}`).join('\n');
      // Reading the bytes as latin1 gives one character per byte, so plain ASCII names can be
      // searched for even in binary entries. Entry paths are part of the searched text as well.
      for (const trace of [
        other.marker,
        other.quotePdf,
        other.healthPdf,
        other.consultationImage,
        other.quotePicture,
      ]) {
        expect(everything).not.toContain(trace);
      }
    }
  });

  it('keeps every secret out: no password hash, session or link token', async () => {
    const zip = await exportOf(alice);
    const everything = [...zip.values()].map((bytes) => bytes.toString('latin1')).join('\n');
    // The search ignores case and covers JSON field names as well as values, so even an empty
    // column with such a name would fail.
    expect(everything).not.toMatch(/password|\$argon2|token/i);
    expect(everything).not.toContain(alice.session.token);
    // The signature pictures are inside the signed PDF, not repeated as data.
    expect(jsonOf(zip, 'documents-sante.json')).not.toMatchObject([{ img1: expect.anything() }]);
  });

  it('lists in LISEZMOI.txt, in French, every file and folder the archive holds', async () => {
    const zip = await exportOf(alice);
    const readme = zip.get('LISEZMOI.txt')!.toString('utf8');
    expect(readme).toContain('toutes les données que Clairpeau détient à votre sujet');
    const topLevel = new Set([...zip.keys()].map((name) => name.replace(/\/.*$/, '/')));
    expect([...topLevel].sort()).toEqual(EXPORT_CONTENTS.map(([name]) => name).sort());
    for (const [name] of EXPORT_CONTENTS) expect(readme).toContain(`${name} : `);
  });

  it('lets a link be used once, within 15 minutes', async () => {
    const path = await linkFor(alice.session.user.id, alice.session);
    expect((await download(path)).statusCode).toBe(200);
    const again = await download(path);
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe('Lien de téléchargement inconnu, expiré ou déjà utilisé');

    const late = await linkFor(alice.session.user.id, alice.session);
    // Moves the clock by exactly the lifetime, so a link whose age equals the limit must already
    // be refused.
    now = new Date(now.getTime() + EXPORT_LINK_LIFETIME_MS);
    try {
      expect((await download(late)).statusCode).toBe(404);
    } finally {
      // Restored even when the expectation fails, or the later tests would run at the shifted
      // time.
      now = new Date('2026-12-01T10:00:00Z');
    }
    // Swaps the last character for a different one: A becomes B, anything else becomes A. The
    // length stays valid, so the answer is 404, whereas the malformed token below gets 400.
    const altered = path.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    expect((await download(altered)).statusCode).toBe(404);
    expect((await download('/api/exports/download/short')).statusCode).toBe(400);
  });

  it('is asked by the person or by staff, logged when staff ask, and refused to another patient', async () => {
    const refused = await t.inject({
      method: 'POST',
      url: `/api/exports/${alice.session.user.id}`,
      headers: bruno.session.headers,
    });
    expect(refused.statusCode).toBe(403);
    // Counted beforehand so that the test depends on the difference and not on rows left by
    // others.
    const before = await t.db.selectFrom('access_log').select('id').where('resource', '=', 'data_export').execute();
    await linkFor(alice.session.user.id, alice.session);
    const admin = await t.signIn(ROLE_ADMIN);
    const path = await linkFor(alice.session.user.id, admin);
    expect((await download(path)).statusCode).toBe(200);
    const rows = await t.db
      .selectFrom('access_log')
      .select(['staff_id', 'patient_id'])
      .where('resource', '=', 'data_export')
      .execute();
    // Two links were asked for in between, one by the patient and one by the admin; only the
    // admin's adds a row.
    expect(rows.length - before.length).toBe(1);
    expect(rows.at(-1)).toEqual({ staff_id: admin.user.id, patient_id: alice.session.user.id });
    // Asked by an admin, who may export anyone, so the refusal comes from the missing user and not
    // from a lack of rights.
    const unknown = await t.inject({ method: 'POST', url: '/api/exports/1999999999', headers: admin.headers });
    expect(unknown.statusCode).toBe(404);
  });

  it('leaves out a file that a record names but the store no longer holds', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    // The image name has the usual form but no file was saved under it.
    await t.db
      .insertInto('appointements')
      .values({
        title: 'Séance',
        start_at: '2026-11-02T14:30:00',
        end_at: '2026-11-02T15:15:00',
        user_id: patient.user.id,
        image: '0123456789abcdef0123456789abcdef.jpg',
      })
      .execute();
    const response = await download(await linkFor(patient.user.id, patient));
    expect(response.statusCode).toBe(200);
    const zip = readZip(response.rawPayload);
    // The download still succeeds and the consultation stays in the JSON; only the picture entry
    // is absent.
    expect([...zip.keys()].filter((name) => name.startsWith('photos/'))).toEqual([]);
    expect(jsonOf(zip, 'consultations.json')).toMatchObject([{ title: 'Séance' }]);
  });

  it('hides the link’s token from the request log', async () => {
    // The token is part of the path and opens the archive without a session, so logging the
    // address whole would expose it.
    expect(loggedUrl('/api/exports/download/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ')).toBe(
      '/api/exports/download/[hidden]',
    );
  });
});
