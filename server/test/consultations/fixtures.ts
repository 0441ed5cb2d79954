import type { TestApp } from '../app.ts';

/** The paging query of the lists, as the app sends it. */
export const LIST_QUERY = 'page=1&per_page=20&order_id=start_at&order_by=desc&category=&status=&filter=';

/** A multipart form as the editors send it: the picked file under "image", and "title". */
export async function uploadForm(bytes: Uint8Array, fileName = 'photo.jpg', type = 'image/jpeg') {
  const form = new FormData();
  form.append('image', new Blob([Uint8Array.from(bytes)], { type }), fileName);
  form.append('title', 'Image ');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

/** A consultation written straight into the database. */
export async function addConsultation(
  t: TestApp,
  patientId: number,
  practitionerId: number | null,
  fields: {
    start_at: string;
    end_at?: string;
    title?: string;
    state?: number;
    image?: string | null;
    content?: string;
    url?: string;
    price?: number;
  },
): Promise<number> {
  const row = await t.db
    .insertInto('appointements')
    .values({
      title: 'Consultation',
      content: 'Observations',
      end_at: fields.start_at,
      ...fields,
      user_id: patientId,
      edited_by: practitionerId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
