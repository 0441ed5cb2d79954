/*
 * Reads patient data over HTTP as a patient, a practitioner and an administrator, then looks at
 * the `access_log` table, on each kind of database. A staff read of a patient must leave a row,
 * while a patient's own read, a refused read and staff reading themselves must leave none. The
 * last tests go through the log's own route, which lists and searches but writes nothing. The
 * three sessions are made once and shared, and the table is emptied before each test, so a test
 * sees only the rows of its own requests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * Leaves `filter` out so that a test can append its own; `LIST` below ends with an empty one.
 */
const PAGING = 'page=1&per_page=20&order_id=&order_by=&category=&status=';
const LIST = 'page=1&per_page=20&order_id=&order_by=&category=&status=&filter=';

describe.each(DATABASE_KINDS)('the access log on %s', (kind) => {
  const t = useTestApp(kind);
  let patient: TestSession;
  let practitioner: TestSession;
  let admin: TestSession;

  // The names matter: the listing test searches for them and expects them in its rows.
  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT, { firstname: 'Léa', lastname: 'Favre' });
    practitioner = await t.signIn(ROLE_PRACTITIONER, { firstname: 'Marc', lastname: 'Rochat' });
    admin = await t.signIn(ROLE_ADMIN, { firstname: 'Anne', lastname: 'Blanc' });
  });
  beforeEach(async () => {
    // The cases of `it.each` read the same patient, so a row left by one would break the next
    // one's check for an empty log.
    await t.db.deleteFrom('access_log').execute();
  });

  const rowsOf = (patientId: number) =>
    t.db.selectFrom('access_log').selectAll().where('patient_id', '=', patientId).orderBy('id').execute();

  // `url` is a function because this table is built before `beforeAll` has run, when the patient
  // has no identifier yet.
  const reads = [
    { url: (id: number) => `/api/users/${id}`, resource: 'patient_file' },
    { url: (id: number) => `/api/appointements/appointements_user/${id}?${LIST}`, resource: 'consultations' },
    { url: (id: number) => `/api/appointementsByUserByTime/${id}?${LIST}`, resource: 'consultations' },
    { url: (id: number) => `/api/mypictures/${id}?${LIST}`, resource: 'pictures' },
    { url: (id: number) => `/api/projects_byuser/${id}?${LIST}`, resource: 'health_documents' },
  ];

  it.each(reads)(
    'logs one row per staff read of $resource and none for the patient’s own',
    async ({ url, resource }) => {
      // The patient's read comes first, while the log is still empty; after the staff read there
      // would be a row whatever this one did.
      const own = await t.inject({ method: 'GET', url: url(patient.user.id), headers: patient.headers });
      expect(own.statusCode, own.body).toBe(200);
      expect(await rowsOf(patient.user.id)).toEqual([]);

      const read = await t.inject({
        method: 'GET',
        url: url(patient.user.id),
        headers: { ...practitioner.headers, 'x-forwarded-for': '203.0.113.9' },
        remoteAddress: '198.51.100.7',
      });
      expect(read.statusCode, read.body).toBe(200);
      const rows = await rowsOf(patient.user.id);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ staff_id: practitioner.user.id, resource, client_address: '198.51.100.7' });
      expect(rows[0]!.created_at).toBeInstanceOf(Date);
    },
  );

  it('logs nothing for a refused read, an unknown patient or staff reading their own record', async () => {
    const other = await t.signIn(ROLE_PATIENT);
    const refused = await t.inject({ method: 'GET', url: `/api/users/${other.user.id}`, headers: patient.headers });
    expect(refused.statusCode).toBe(403);
    // This route answers 200 even for an identifier that names nobody, so the missing row is not
    // explained by a refusal.
    const unknown = await t.inject({
      method: 'GET',
      url: `/api/mypictures/1999999999?${LIST}`,
      headers: admin.headers,
    });
    expect(unknown.statusCode).toBe(200);
    const self = await t.inject({ method: 'GET', url: `/api/users/${admin.user.id}`, headers: admin.headers });
    expect(self.statusCode).toBe(200);
    // Looks at the whole table and not through `rowsOf`, since the three requests concern three
    // different users.
    expect(await t.db.selectFrom('access_log').selectAll().execute()).toEqual([]);
  });

  it('lists the reads for administrators, newest first, searchable on the staff’s and the patient’s names', async () => {
    // The order of these two reads fixes the expected list: the administrator's is the later one,
    // so Blanc comes before Rochat.
    await t.inject({ method: 'GET', url: `/api/users/${patient.user.id}`, headers: practitioner.headers });
    await t.inject({ method: 'GET', url: `/api/mypictures/${patient.user.id}?${LIST}`, headers: admin.headers });
    // The filter is encoded because the searches below hold a space and an accented letter.
    const list = async (filter: string) => {
      const response = await t.inject({
        method: 'GET',
        url: `/api/access_log?${PAGING}&filter=${encodeURIComponent(filter)}`,
        headers: admin.headers,
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json() as { total: number; data: Record<string, unknown>[] };
    };
    const all = await list('');
    expect(all.total).toBe(2);
    expect(all.data.map((row) => [row.staff_lastname, row.patient_lastname, row.resource])).toEqual([
      ['Blanc', 'Favre', 'pictures'],
      ['Rochat', 'Favre', 'patient_file'],
    ]);
    // A first and a last name typed together, in lower case, must find Marc Rochat's read alone;
    // the patient's first name finds both rows.
    expect((await list('marc rochat')).data.map((row) => row.resource)).toEqual(['patient_file']);
    expect((await list('léa')).total).toBe(2);
    expect((await list('personne')).total).toBe(0);
  });

  it('has no route that writes, changes or removes a row', async () => {
    // A real row must exist first: a 404 on its own URL then means that the route is missing, not
    // the row.
    await t.inject({ method: 'GET', url: `/api/users/${patient.user.id}`, headers: practitioner.headers });
    const [row] = await rowsOf(patient.user.id);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      for (const url of ['/api/access_log', `/api/access_log/${row!.id}`]) {
        const response = await t.inject({ method, url, headers: admin.headers, payload: {} });
        expect(response.statusCode, `${method} ${url}`).toBe(404);
      }
    }
    // Comparing with the row read before the loop shows both that it is unchanged and that the
    // requests added no other.
    expect(await rowsOf(patient.user.id)).toEqual([row]);
  });

  it('rejects a bad query with a French message naming the field', async () => {
    // `page` stands twice in this query, as 1 from `PAGING` and then as 0.
    const response = await t.inject({
      method: 'GET',
      url: `/api/access_log?${PAGING}&filter=&page=0`,
      headers: admin.headers,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/page/);
  });
});
