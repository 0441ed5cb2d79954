/*
 * Sends health questionnaires and follow-up attestations through the app's routes, then checks
 * what each leaves behind: the database row, the PDF on disk, the patient's notification and the
 * document list. The main suite runs once per database kind, and its tests share four signed-in
 * sessions. Refusals are checked by counting rows and files before and after. A second suite
 * captures the log to check that health answers stay out of it.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { CURRENT_WORDING } from '../../src/health-forms/wording.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { sampleSignature } from '../../scripts/health-pdf-preview.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { flatPdfText, pdfCounts } from '../pdf/pdf-text.ts';
import { attestationBody, questionnaireBody, TINY_SIGNATURE } from './fixtures.ts';
import { SIGNED_PDF_NAME, storedName } from '../files/signed-names.ts';

/**
 * Asks for the first ten rows by descending id; the list tests below expect `per_page: 10` and the
 * newest document first.
 */
const PAGING = '?page=1&per_page=10&order_id=id&order_by=desc&category=&status=&filter=';

describe.each(DATABASE_KINDS)('health forms on %s', (kind) => {
  const t = useTestApp(kind);
  let patient: TestSession;
  let otherPatient: TestSession;
  let practitioner: TestSession;
  let admin: TestSession;
  let signature: string;

  beforeAll(async () => {
    // The PDF tests look for these names as printed text, `Mme Léa Favre` and, for the
    // practitioner, `Mme Camille Rochat`, so both places change together.
    patient = await t.signIn(ROLE_PATIENT, {
      salutation: 'Mme',
      firstname: 'Léa',
      lastname: 'Favre',
      city: 'Lausanne',
    });
    // Kept for the list test alone: it expects a total of exactly 2, which one more document saved
    // for this patient would break.
    otherPatient = await t.signIn(ROLE_PATIENT);
    practitioner = await t.signIn(ROLE_PRACTITIONER, { salutation: 'Mme', firstname: 'Camille', lastname: 'Rochat' });
    admin = await t.signIn(ROLE_ADMIN);
    signature = `data:image/png;base64,${(await sampleSignature()).toString('base64')}`;
  });

  // Resolves whatever the status, so each test asserts the status itself; the session's headers
  // decide who is calling.
  const post = (url: string, payload: Record<string, unknown>, session: TestSession) =>
    t.inject({ method: 'POST', url, payload, headers: session.headers });
  const documentOf = (id: number) =>
    t.db.selectFrom('health_documents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Takes the bare file name as the row stores it. The `url` in an answer is a signed one and has
  // to go through `storedName` first.
  const pdfOf = (name: string) => readFile(t.diskFiles.filePath('pdf', name));
  // Counts the three things a saved form can leave: a document row, a notification and a PDF file.
  // Equal counts before and after a request show that a refusal left none of them. The cast to
  // `int` matters because Postgres counts in `bigint`, which drivers may return as text.
  const counts = async () => ({
    documents: (
      await t.db
        .selectFrom('health_documents')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    notifications: (
      await t.db
        .selectFrom('notifications')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    pdfs: (await readdir(path.join(t.diskFiles.root, 'pdf'))).length,
  });

  describe('saveformpdf1', () => {
    it('stores the answers as sent, the signature and who saved it, and builds the signed PDF', async () => {
      // `userid` and `clientid` travel as text here, yet the row must hold them as numbers.
      const body = questionnaireBody(patient.user.id, { userid: String(patient.user.id), img1: signature });
      const response = await post('/api/saveformpdf1', body, patient);
      expect(response.statusCode, response.body).toBe(201);
      const saved = response.json();
      expect(saved).toMatchObject({
        title: 'Questionnaire de santé',
        url: expect.stringMatching(SIGNED_PDF_NAME),
      });

      const row = await documentOf(saved.id);
      // The row keeps the bare file name, while the answer gave a signed one. `label3` repeats the
      // questionnaire's q3, which is how the fixture fills it, and `wording` keeps the texts in
      // force at the time of saving.
      expect(row).toMatchObject({
        userid: patient.user.id,
        clientid: patient.user.id,
        title: 'Questionnaire de santé',
        url: storedName(saved.url),
        label1: true,
        label2: false,
        label3: 'Avant-bras gauche, face interne',
        questions: body.questions,
        img1: signature,
        img2: null,
        wording: CURRENT_WORDING,
      });

      const pdf = await pdfOf(storedName(saved.url));
      // The signature's picture, with its transparency as a mask beside it.
      expect(pdfCounts(pdf).images).toBeGreaterThan(0);
      const text = flatPdfText(pdf);
      // Most question texts are paired with their answer in one string, so an answer printed
      // beside the wrong question fails. The section titles follow `CURRENT_WORDING`; the other
      // texts are literals to be changed by hand with the wording.
      for (const expected of [
        'Clairpeau',
        'QUESTIONNAIRE DE SANTÉ',
        'Mme Léa Favre',
        'par le patient, dans l’application',
        'Sur quelle zone du corps se trouve le tatouage ? Avant-bras gauche, face interne',
        'Quand le tatouage ou la pigmentation a-t-il été réalisé ? 12/05/2016',
        'Des retouches ont-elles été faites sur ce tatouage ? Oui',
        'Prenez-vous des médicaments ou des compléments alimentaires ? Oui',
        'Avez-vous été opéré·e récemment ? Non',
        'Lévothyroxine 50 µg chaque matin.',
        ...CURRENT_WORDING.conditions.map((section) => section.title),
        'J’atteste que mes réponses sont exactes et complètes',
        'SIGNATURE DU PATIENT',
      ]) {
        expect(text).toContain(expected);
      }
    });

    it('tells the patient in a notification that leads to their documents and holds no answer', async () => {
      const response = await post('/api/saveformpdf1', questionnaireBody(patient.user.id), practitioner);
      expect(response.statusCode, response.body).toBe(201);
      // Takes the highest id, since earlier saves for the same patient may have left notifications
      // too.
      const notification = await t.db
        .selectFrom('notifications')
        .selectAll()
        .where('to_id', '=', patient.user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(notification).toMatchObject({
        type: 'Nouveau document de santé',
        attachment: '/tabs/my-health-docs',
        seen: 0,
      });
      expect(notification.subtitle).toMatch(/^Questionnaire de santé du \d{2}\/\d{2}\/\d{4}$/);
      const told = `${notification.type} ${notification.subtitle} ${notification.body}`;
      // These fragments prove something only while the sample answers contain them, so a change to
      // the samples has to be carried over here.
      for (const answer of ['Avant-bras', 'Lévothyroxine', 'pénicilline', 'encre noire', 'Oui'])
        expect(told).not.toContain(answer);
    });

    it('keeps the signature empty without one, and names the staff member who filled it in', async () => {
      const response = await post(
        '/api/saveformpdf1',
        questionnaireBody(patient.user.id, { userid: practitioner.user.id }),
        practitioner,
      );
      expect(response.statusCode, response.body).toBe(201);
      const row = await documentOf(response.json().id);
      expect(row).toMatchObject({ userid: practitioner.user.id, clientid: patient.user.id, img1: null });
      const pdf = await pdfOf(row.url!);
      // An unsigned PDF holds no image at all, so the images counted in the signed questionnaire
      // above come from its signature.
      expect(pdfCounts(pdf).images).toBe(0);
      const text = flatPdfText(pdf);
      expect(text).toContain('avec Mme Camille Rochat, de l’équipe soignante');
      expect(text).toContain('Non signé');
    });

    it('takes three blanks as an answer and leaves the date and q11 empty', async () => {
      const body = questionnaireBody(patient.user.id);
      // Three spaces pass for q3, while two letters for q5 are refused further down: blanks count
      // towards the length. An empty q4 is accepted as well and printed as `Non renseignée`.
      const answers = { ...(body.questions as object[])[0], q3: '   ', q4: '', q11: '' };
      const response = await post('/api/saveformpdf1', { ...body, questions: [answers] }, patient);
      expect(response.statusCode, response.body).toBe(201);
      const text = flatPdfText(await pdfOf(storedName(response.json().url)));
      expect(text).toContain('Quand le tatouage ou la pigmentation a-t-il été réalisé ? Non renseignée');
    });
  });

  describe('saveformpdf2', () => {
    it('stores both signatures without the text and EXIF that came with them, their strokes unchanged', async () => {
      const pad = await sampleSignature();
      // Adds EXIF and XMP to a copy of the drawing and leaves `pad` as it was, so the stored
      // picture can be compared with the untagged original.
      const tagged = await sharp(pad)
        .withExif({ IFD0: { Make: 'TabletMaker', Software: 'SignApp' } })
        .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">HIDDEN-XMP</x:xmpmeta>')
        .png()
        .toBuffer();
      const sent = `data:image/png;base64,${tagged.toString('base64')}`;
      const body = attestationBody(patient.user.id, { img1: sent, img2: sent });
      const response = await post('/api/saveformpdf2', body, practitioner);
      expect(response.statusCode, response.body).toBe(201);
      const row = await documentOf(response.json().id);
      for (const stored of [row.img1, row.img2]) {
        expect(stored!.startsWith('data:image/png;base64,')).toBe(true);
        const png = Buffer.from(stored!.slice('data:image/png;base64,'.length), 'base64');
        const metadata = await sharp(png).metadata();
        expect([metadata.format, metadata.exif, metadata.xmp]).toEqual(['png', undefined, undefined]);
        // Compares decoded pixels, because the same picture can be encoded as different PNG bytes.
        // `ensureAlpha` gives both sides four channels, so that a missing alpha channel alone
        // makes no difference in length.
        const strokes = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
        expect((await strokes(png)).equals(await strokes(pad))).toBe(true);
      }
    });

    it('stores the attestation with exactly q1 and q2 and builds its PDF', async () => {
      const body = attestationBody(patient.user.id, { img1: TINY_SIGNATURE, label3: 'Épaule' });
      const response = await post('/api/saveformpdf2', body, practitioner);
      expect(response.statusCode, response.body).toBe(201);
      const row = await documentOf(response.json().id);
      expect(row).toMatchObject({
        title: 'Attestation de suivi',
        label1: false,
        label2: true,
        label3: 'Épaule',
        questions: [{ q1: false, q2: true }],
        img1: TINY_SIGNATURE,
      });
      const text = flatPdfText(await pdfOf(row.url!));
      expect(text).toContain('ATTESTATION DE SUIVI');
      expect(text).toContain('Mme Léa Favre');
      // The expected text stops at the hyphen of `rendez-vous`, a place where the PDF's layout can
      // break the line.
      expect(text).toContain('J’atteste que mon état de santé n’a pas changé depuis mon dernier rendez-');
      expect(text).toMatch(/de maladie\)\. Oui/);
      expect(text).not.toContain('Sur quelle zone du corps');
    });
  });

  describe('a body the forms refuse', () => {
    // Overrides single answers of an otherwise complete questionnaire. An answer set to
    // `undefined` disappears when the body becomes JSON, which is how the case without q12 is
    // made. The patient id 0 only fills the place: this table is built before `beforeAll` has
    // signed anyone in, and the test puts the real id in.
    const questionnaire = (answers: Record<string, unknown>, changes: Record<string, unknown> = {}) => {
      const body = questionnaireBody(0, changes);
      return { ...body, questions: [{ ...(body.questions as object[])[0], ...answers }] };
    };
    // Starts with the eight bytes that open a PNG file and goes on with plain text, so only
    // decoding the picture can tell that it is damaged. `latin1` keeps `\x89` as one byte; UTF-8
    // would write two.
    const badPng = Buffer.from('\x89PNG\r\n\x1a\n not really a picture', 'latin1').toString('base64');
    // Each row gives a name, the route, the body and the field that the refusal must name. Fields
    // inside the answers carry their position in the list, as in `questions.0.q5`, whereas a wrong
    // number of answer objects is reported on `questions` itself.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['an answer of two characters', '/api/saveformpdf1', questionnaire({ q5: 'ab' }), 'questions.0.q5'],
      ['a missing answer', '/api/saveformpdf1', questionnaire({ q12: undefined }), 'questions.0.q12'],
      ['a text for a yes/no answer', '/api/saveformpdf1', questionnaire({ q13: 'peut-être' }), 'questions.0.q13'],
      ['an impossible date', '/api/saveformpdf1', questionnaire({ q4: '2019-02-30' }), 'questions.0.q4'],
      [
        'the attestation’s label1 on the questionnaire',
        '/api/saveformpdf1',
        questionnaire({}, { label1: false }),
        'label1',
      ],
      ['two answer objects', '/api/saveformpdf1', { ...questionnaire({}), questions: [{}, {}] }, 'questions'],
      [
        'an attestation whose health changed',
        '/api/saveformpdf2',
        attestationBody(0, { questions: [{ q1: false, q2: false }] }),
        'questions.0.q2',
      ],
      [
        'another user as the one who fills it in',
        '/api/saveformpdf2',
        attestationBody(0, { userid: 999_999 }),
        'userid',
      ],
      [
        'a JPEG signature',
        '/api/saveformpdf2',
        attestationBody(0, { img1: 'data:image/jpeg;base64,/9j/4AAQ' }),
        'img1',
      ],
      [
        'a signature that is no Base64',
        '/api/saveformpdf2',
        attestationBody(0, { img1: 'data:image/png;base64,not base64!' }),
        'img1',
      ],
      ['a damaged PNG', '/api/saveformpdf2', attestationBody(0, { img1: `data:image/png;base64,${badPng}` }), 'img1'],
      [
        'a damaged practitioner’s signature',
        '/api/saveformpdf2',
        attestationBody(0, { img2: `data:image/png;base64,${badPng}` }),
        'img2',
      ],
    ];

    it.each(cases)('%s: 400 naming the field, nothing stored', async (_name, url, body, field) => {
      const before = await counts();
      // The real patient's id replaces the 0, and that patient is the caller, so the 400 comes
      // from the faulty field and not from an unknown patient.
      const response = await post(url, { ...body, clientid: patient.user.id }, patient);
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json().field).toBe(field);
      expect(response.json().message).toMatch(/^(Le champ|La signature)/);
      expect(await counts()).toEqual(before);
    });

    it('refuses a signature over 1 MB with its own 400, and stores nothing', async () => {
      // Noise does not compress: about 1.2 MB of PNG.
      const noise = Buffer.from(Array.from({ length: 640 * 640 * 3 }, () => Math.floor(Math.random() * 256)));
      // 640 × 640 pixels of three bytes make 1,228,800 bytes, above the 1,048,576 of 1 MB. In
      // Base64 that grows to about 1.64 million characters, which the route must still read in
      // order to answer with the field's own message.
      const png = await sharp(noise, { raw: { width: 640, height: 640, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer();
      // Guards the test itself: a picture below the limit would not exercise the size rule.
      expect(png.length).toBeGreaterThan(1024 * 1024);
      const before = await counts();
      const response = await post(
        '/api/saveformpdf2',
        attestationBody(patient.user.id, { img1: `data:image/png;base64,${png.toString('base64')}` }),
        patient,
      );
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json()).toMatchObject({ field: 'img1', message: 'La signature du champ « img1 » dépasse 1 Mo' });
      expect(await counts()).toEqual(before);
    });

    it('answers 404 for a patient who does not exist', async () => {
      const response = await post('/api/saveformpdf2', attestationBody(999_999), admin);
      expect(response.statusCode).toBe(404);
    });
  });

  describe('projects_byuser', () => {
    it('lists a patient’s documents newest first, and no one else’s', async () => {
      // The first save is awaited before the second starts, so the attestation gets the higher id.
      // It is sent by the practitioner and must still be listed, since the list follows the
      // patient and not the sender.
      const first = (await post('/api/saveformpdf1', questionnaireBody(otherPatient.user.id), otherPatient)).json();
      const second = (await post('/api/saveformpdf2', attestationBody(otherPatient.user.id), practitioner)).json();
      const response = await t.inject({
        method: 'GET',
        url: `/api/projects_byuser/${otherPatient.user.id}${PAGING}`,
        headers: otherPatient.headers,
      });
      expect(response.statusCode, response.body).toBe(200);
      const answer = response.json();
      expect(answer).toMatchObject({ total: 2, per_page: 10, current_page: 1, last_page: 1 });
      // `toEqual` admits no further members, so a list entry that also carried answers or
      // signatures would fail here.
      expect(answer.files).toEqual([
        { id: second.id, title: 'Attestation de suivi', created_at: expect.any(String), url: expect.any(String) },
        { id: first.id, title: 'Questionnaire de santé', created_at: expect.any(String), url: expect.any(String) },
      ]);
      // Compares the bare names, as the signed part of an address may differ from one answer to
      // the next.
      expect(answer.files.map((file: { url: string }) => storedName(file.url))).toEqual([
        storedName(second.url),
        storedName(first.url),
      ]);
      expect(Date.now() - Date.parse(answer.files[0].created_at)).toBeLessThan(60_000);

      const forStaff = await t.inject({
        method: 'GET',
        url: `/api/projects_byuser/${otherPatient.user.id}${PAGING}`,
        headers: practitioner.headers,
      });
      expect(forStaff.json().files).toHaveLength(2);
    });

    it('answers an empty list for a patient without documents', async () => {
      const fresh = await t.signIn(ROLE_PATIENT);
      const response = await t.inject({
        method: 'GET',
        url: `/api/projects_byuser/${fresh.user.id}${PAGING}`,
        headers: fresh.headers,
      });
      // An empty list still counts as one page: `last_page` is 1 while `total` is 0.
      expect(response.json()).toEqual({ files: [], total: 0, per_page: 10, current_page: 1, last_page: 1 });
    });
  });
});

describe('health answers and the service’s log', () => {
  const lines: string[] = [];
  // Collects what the logger writes. `done` has to be called for each chunk, otherwise the stream
  // would hold back the following ones.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // Uses the service's own logger options at `info` and changes only the destination, so the lines
  // are shaped as the service shapes them.
  const t = useTestApp('pglite', { build: { logger: { ...loggerOptions('info'), stream } } });

  it('no log line and no refusal holds an answer, saved or refused', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    // An invented word, so that a match in the log can only come from the answers sent here.
    const secret = 'Zorglub-confidentiel';
    const body = questionnaireBody(patient.user.id);
    const answers = { ...(body.questions as object[])[0], q24: `Traitement ${secret}` };
    const saved = await t.inject({
      method: 'POST',
      url: '/api/saveformpdf1',
      payload: { ...body, questions: [answers] },
      headers: patient.headers,
    });
    expect(saved.statusCode, saved.body).toBe(201);
    // The word has 20 characters, so q3 becomes 1,200 characters long and is refused. q24 still
    // carries the word too, which puts it in the refused body twice over.
    const refused = await t.inject({
      method: 'POST',
      url: '/api/saveformpdf1',
      payload: { ...body, questions: [{ ...answers, q3: secret.repeat(60) }] },
      headers: patient.headers,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().field).toBe('questions.0.q3');
    expect(refused.body).not.toContain(secret);
    // Shows that the requests were logged at all; with nothing captured, the next check would pass
    // without proving anything.
    expect(lines.join('')).toContain('/api/saveformpdf1');
    expect(lines.join('')).not.toContain(secret);
  });
});
