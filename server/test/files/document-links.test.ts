/*
 * Tests the signed addresses that open stored PDFs, and the key behind their signatures. The first
 * suite runs for each database kind against a whole test application: names are signed directly or
 * taken from API answers, then opened by injected requests without session headers, so the address
 * itself has to carry the right to read. Its tests share a movable clock, the captured log lines
 * and three signed-in sessions; the clock and the access log are reset before each test. The
 * second suite starts small Fastify instances holding only the files plugin and checks which of
 * them accept each other's links.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { DOCUMENT_LINK_KEY_FILE } from '../../src/files/document-link-key.ts';
import { DOCUMENT_LINK_LIFETIME_S } from '../../src/files/document-links.ts';
import { filesPlugin } from '../../src/files/plugin.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { loadSettings, SettingsError } from '../../src/settings.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { attestationBody } from '../health-forms/fixtures.ts';
import { useEntryProduct, visitorBody } from '../quotes/fixtures.ts';
import { SIGNED_PDF_NAME, storedName } from './signed-names.ts';

const LIST = 'page=1&per_page=20&order_id=&order_by=&category=&status=&filter=';
const PDF = Buffer.from('%PDF-1.7 the signed document');

/** Replaces one parameter of a signed name's query. */
function withParameter(signed: string, name: string, value: string | null): string {
  const [file, query] = signed.split('?') as [string, string];
  const parameters = new URLSearchParams(query);
  // A null value drops the parameter, anything else overwrites it in place. With
  // `x.pdf?e=10&v=7&s=ab`, removing `v` gives `x.pdf?e=10&s=ab`, so the other parts stay as they
  // were signed.
  if (value === null) parameters.delete(name);
  else parameters.set(name, value);
  return `${file}?${parameters.toString()}`;
}

describe.each(DATABASE_KINDS)('signed document links on %s', (kind) => {
  // The application's clock is a closure over this variable, so assigning a new Date moves its
  // time without building it again.
  let now = new Date('2027-03-01T09:00:00Z');
  const lines: string[] = [];
  const log = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back later writes and `lines` would stop at the
      // first entry.
      done();
    },
  });
  // The logger takes its options from the server's source and only the output stream differs, so
  // the log test sees request lines shaped as the service shapes them.
  const t = useTestApp(kind, {
    build: { clock: () => now, logger: { ...loggerOptions('info'), stream: log } },
  });
  useEntryProduct(t);
  let patient: TestSession;
  let practitioner: TestSession;
  let admin: TestSession;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT, { firstname: 'Léa', lastname: 'Favre' });
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    admin = await t.signIn(ROLE_ADMIN);
  });
  // The expiry test moves the clock forward and opening documents can leave access-log rows. The
  // log tests compare whole query results, so rows from an earlier test would make them fail.
  beforeEach(async () => {
    now = new Date('2027-03-01T09:00:00Z');
    await t.db.deleteFrom('access_log').execute();
  });

  // The fixed remote address is the one the access-log test expects back as `client_address`.
  const open = (name: string, headers: Record<string, string> = {}) =>
    t.inject({ method: 'GET', url: `/pdf/${name}`, headers, remoteAddress: '198.51.100.7' });

  async function savedAttestation(): Promise<string> {
    const response = await t.inject({
      method: 'POST',
      url: '/api/saveformpdf2',
      payload: attestationBody(patient.user.id),
      headers: patient.headers,
    });
    // The body is passed as the failure message, so a setup step that fails shows what the server
    // answered.
    expect(response.statusCode, response.body).toBe(201);
    return response.json<{ url: string }>().url;
  }

  // Asks for the same patient's documents whoever the session belongs to, which gives links to one
  // document issued to different viewers. A document must have been saved before: on an empty
  // list, reading `url` of the first entry throws.
  async function listedDocument(session: TestSession): Promise<string> {
    const response = await t.inject({
      method: 'GET',
      url: `/api/projects_byuser/${patient.user.id}?${LIST}`,
      headers: session.headers,
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ files: { url: string }[] }>().files[0]!.url;
  }

  it('serves a fresh signed address as a private, inline PDF', async () => {
    const name = await t.app.files.saveFile('pdf', PDF, 'pdf');
    const signed = t.app.documentLinks.sign('pdf', name, patient.user.id);
    expect(signed).toMatch(SIGNED_PDF_NAME);

    const response = await open(signed);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(PDF);
    // Only these headers are compared; others may be present. `no-store` matters because a copy
    // kept by a browser or proxy would outlive the link's expiry.
    expect(response.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': `inline; filename="${name}"`,
      'cache-control': 'private, no-store',
    });
  });

  it('refuses with a French 403 and no bytes an unsigned, expired or altered address', async () => {
    const name = await t.app.files.saveFile('pdf', PDF, 'pdf');
    // A second stored file, so that the refusal of its address below cannot come from the file
    // being absent.
    const other = await t.app.files.saveFile('pdf', PDF, 'pdf');
    const signed = t.app.documentLinks.sign('pdf', name, practitioner.user.id);
    const { e, s } = Object.fromEntries(new URLSearchParams(signed.split('?')[1]));
    // Changes one character and keeps the length: a signature starting with `A` now starts with
    // `B`, another one with `A`. The first character is a sure choice, whereas the last of 43
    // base64url characters can carry unused bits: 43 × 6 is 258, two more than 32 bytes need.
    const flipped = `${s![0] === 'A' ? 'B' : 'A'}${s!.slice(1)}`;
    // Each entry departs from a valid address in one way, which shows that the file name, the
    // expiry and the viewer are all bound to the signature. In the last one both signatures are
    // correct, yet the repetition alone must lead to a refusal. The first element is the label
    // printed when a case fails.
    const refused = [
      ['no query at all', name],
      ['no signature', withParameter(signed, 's', null)],
      ['no expiry', withParameter(signed, 'e', null)],
      ['an altered signature', withParameter(signed, 's', flipped)],
      ['a later expiry', withParameter(signed, 'e', String(Number(e) + 3600))],
      ['another viewer', withParameter(signed, 'v', String(patient.user.id))],
      ['no viewer', withParameter(signed, 'v', null)],
      ['another file under the same signature', `${other}?${signed.split('?')[1]}`],
      ['a signature given twice', `${signed}&s=${s}`],
    ];
    for (const [why, address] of refused) {
      const response = await open(address!);
      expect(response.statusCode, why).toBe(403);
      expect(response.json(), why).toMatchObject({ message: expect.stringMatching(/^Lien expiré ou invalide/) });
      expect(response.body, why).not.toContain('%PDF');
    }
    // The untouched address still opens, so the refusals above come from the changes and not from
    // the file or the signing.
    expect((await open(signed)).statusCode).toBe(200);

    // Exactly one lifetime later, not a second more: the link must already be refused when its
    // lifetime is fully used up.
    now = new Date(now.getTime() + DOCUMENT_LINK_LIFETIME_S * 1000);
    const expired = await open(signed);
    expect(expired.statusCode).toBe(403);
    expect(expired.body).not.toContain('%PDF');
  });

  it('keeps the signed query out of the request log', async () => {
    const signed = t.app.documentLinks.sign('pdf', await t.app.files.saveFile('pdf', PDF, 'pdf'), null);
    // Empties the very array the log stream writes to, so only the lines of the request below are
    // examined.
    lines.length = 0;
    expect((await open(signed)).statusCode).toBe(200);
    const signature = new URLSearchParams(signed.split('?')[1]).get('s')!;
    // Shows that the request was logged at all; on an empty log the check for the missing
    // signature would pass without proving anything.
    expect(lines.some((line) => line.includes(storedName(signed)))).toBe(true);
    expect(lines.join('')).not.toContain(signature);
  });

  it('hands out signed names that open in the health documents and the quote answers, and stores bare ones', async () => {
    const saved = await savedAttestation();
    // The tests of the suite share one database, so the newest row by id is taken: the one
    // `savedAttestation` has just made.
    const row = await t.db
      .selectFrom('health_documents')
      .select('url')
      .where('clientid', '=', patient.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The row holds only the part before `?`. A signed query kept there would stop working once
    // its expiry passed.
    expect(row.url).toBe(storedName(saved));

    const created = await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: patient.headers,
      payload: visitorBody('', { CustomerID: String(patient.user.id) }),
    });
    expect(created.statusCode, created.body).toBe(201);
    const { InvoiceID, content } = created.json<{ InvoiceID: number; content: string }>();
    const quotePage = (url: string, session: TestSession) =>
      t.inject({ method: 'GET', url, headers: session.headers }).then((response) => {
        expect(response.statusCode, response.body).toBe(200);
        return response.json<{ data: { InvoiceID: number; content: string }[] }>().data;
      });
    // Collects addresses of one attestation and one quote from the answers that create them and
    // from the lists and the single-quote route, for patient and staff. Opening them one by one
    // shows that reading a record yields a working link too, not just creating it.
    const listed = [
      saved,
      await listedDocument(patient),
      await listedDocument(practitioner),
      content,
      (await quotePage(`/api/quotesByUser/${patient.user.id}?${LIST}`, patient))[0]!.content,
      (await quotePage(`/api/quotesid/${InvoiceID}`, patient))[0]!.content,
      (await quotePage(`/api/quotes?${LIST}`, practitioner)).find((line) => line.InvoiceID === InvoiceID)!.content,
    ];
    for (const name of listed) {
      expect(name).toMatch(SIGNED_PDF_NAME);
      const response = await open(name);
      expect(response.statusCode, name).toBe(200);
      // These PDFs are produced by the service, so their content is not known here and only the
      // leading five bytes are compared.
      expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
    const stored = await t.db.selectFrom('quotes').select('content').where('InvoiceID', '=', InvoiceID).execute();
    expect(stored.map((line) => line.content)).toEqual([storedName(content)]);
  });

  it('logs one read when staff open a patient’s health document PDF, and none for the patient’s own', async () => {
    await savedAttestation();
    // Filtering on the resource keeps access-log rows of another kind, should the list requests
    // write some, out of the count.
    const pdfReads = () =>
      t.db.selectFrom('access_log').selectAll().where('resource', '=', 'health_document_pdf').execute();

    expect((await open(await listedDocument(patient))).statusCode).toBe(200);
    expect(await pdfReads()).toEqual([]);

    // The request that opens this link carries no session, so the staff member named in the log
    // row has to come from the link itself.
    const forStaff = await listedDocument(admin);
    // A HEAD sends no document: nothing was read.
    expect((await t.inject({ method: 'HEAD', url: `/pdf/${forStaff}` })).statusCode).toBe(200);
    expect(await pdfReads()).toEqual([]);
    expect((await open(forStaff)).statusCode).toBe(200);
    expect(await pdfReads()).toEqual([
      expect.objectContaining({
        staff_id: admin.user.id,
        patient_id: patient.user.id,
        client_address: '198.51.100.7',
        created_at: expect.any(Date),
      }),
    ]);
  });

  it('logs no health-document read for a quote PDF staff open', async () => {
    const created = await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: practitioner.headers,
      payload: visitorBody('', { CustomerID: String(patient.user.id) }),
    });
    expect(created.statusCode, created.body).toBe(201);
    expect((await open(created.json<{ content: string }>().content)).statusCode).toBe(200);
    // Reads the whole table without a filter, so creating the quote as staff must not leave a row
    // either.
    expect(await t.db.selectFrom('access_log').selectAll().execute()).toEqual([]);
  });
});

describe('the key that signs the links', () => {
  const folders: string[] = [];
  const apps: FastifyInstance[] = [];

  async function folder(): Promise<string> {
    const made = await mkdtemp(path.join(tmpdir(), 'clairpeau-links-'));
    folders.push(made);
    return made;
  }

  /** The file routes of one instance, on its data folder and with its settings, as the service starts them. */
  async function instance(dataDir: string, env: Record<string, string> = {}): Promise<FastifyInstance> {
    const settings = loadSettings({ DATA_DIR: dataDir, ...env });
    const app = Fastify();
    await app.register(filesPlugin, { settings });
    await app.ready();
    apps.push(app);
    return app;
  }

  // Gives 200 when both instances hold the same key and 403 when they do not. The reader has the
  // file in both cases, so a 404 cannot blur the result. For two instances on one folder the copy
  // merely rewrites the same bytes.
  async function opensOn(signer: FastifyInstance, reader: FastifyInstance): Promise<number> {
    const name = await signer.files.saveFile('pdf', PDF, 'pdf');
    // Each instance here has its own files: the reader gets a copy under the same name.
    await reader.files.replaceFile('pdf', name, PDF);
    const response = await reader.inject({ method: 'GET', url: `/pdf/${signer.documentLinks.sign('pdf', name, 7)}` });
    return response.statusCode;
  }

  afterAll(async () => {
    // Instances are closed before their folders go, so none is still running on a folder that is
    // being deleted.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
  });

  it('is made once in the data folder, readable by the service alone, and shared by instances on that folder', async () => {
    const shared = await folder();
    // Both start at once on an empty folder, so each may find no key yet. If each kept a key of
    // its own, one of the two cross-checks below would answer 403.
    const [first, second] = await Promise.all([instance(shared), instance(shared)]);
    // The mask strips the file-type bits from the mode: 0o100600 becomes 0o600, read and write for
    // the owner only.
    expect((await stat(path.join(shared, DOCUMENT_LINK_KEY_FILE))).mode & 0o777).toBe(0o600);
    expect(await opensOn(first!, second!)).toBe(200);
    expect(await opensOn(second!, first!)).toBe(200);
    // A later start has to take up the existing key; writing a new one would invalidate links
    // already handed out.
    const later = await instance(shared);
    expect(await opensOn(first!, later)).toBe(200);

    const elsewhere = await instance(await folder());
    expect(await opensOn(first!, elsewhere)).toBe(403);
  });

  it('comes from DOCUMENT_LINK_KEY when it is set, alike on every data folder', async () => {
    const env = { DOCUMENT_LINK_KEY: 'k8Qn1vZ-3xYp0s7LmR2tBc9dWfE6gHjA' };
    const first = await instance(await folder(), env);
    const second = await instance(await folder(), env);
    expect(await opensOn(first, second)).toBe(200);
    // Without the setting the key belongs to the instance's own folder, so a link signed with the
    // configured key is refused.
    const unset = await instance(await folder());
    expect(await opensOn(first, unset)).toBe(403);
  });

  // The first value has 15 characters. The second has 41 (20 + 1 + 20), more than the 32 required,
  // so it is not refused for its length but for what it contains.
  it.each(['too-short-a-key', `${'a'.repeat(20)} ${'b'.repeat(20)}`])(
    'refuses the setting "%s" at start, naming it and not repeating it',
    (value) => {
      // Stays empty when the setting is accepted, which makes the comparison below fail; errors of
      // another type are thrown on.
      let problems: string[] = [];
      try {
        loadSettings({ DOCUMENT_LINK_KEY: value });
      } catch (error) {
        if (!(error instanceof SettingsError)) throw error;
        problems = error.problems;
      }
      expect(problems).toEqual([expect.stringMatching(/^DOCUMENT_LINK_KEY: .*at least 32 characters/)]);
      expect(problems.join('')).not.toContain(value);
    },
  );
});
