/*
 * Checks how PUT /api/users/{id} treats a push identifier and a profile picture, once per database
 * kind: what is stored, what is refused and who may change whom. One patient session serves nearly
 * all the tests and its row carries over from one to the next, so refusals are compared with
 * values read just before the request, not with fixed ones. Pictures come from the shared helpers,
 * or from sharp directly when a photo needs camera metadata, and the stored row is read back to
 * confirm the outcome.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from '../../src/users/avatar.ts';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { dataAddress, picture } from './pictures.ts';

/**
 * These eight bytes precede random data in the oversized case. With AVATAR_MAX_BYTES - 7 random
 * bytes the size is 8 + maximum - 7, exactly one byte over the limit.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.each(DATABASE_KINDS)('PUT users/{id} on %s', (kind) => {
  const t = useTestApp(kind);
  let patient: TestSession;
  let png: Buffer;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
    png = await picture('png');
  });

  const put = (session: TestSession | null, id: number, payload: unknown) =>
    t.inject({ method: 'PUT', url: `/api/users/${id}`, payload: payload as object, headers: session?.headers ?? {} });
  const row = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('stores the push identifier and answers the record without its password hash', async () => {
    const response = await put(patient, patient.user.id, { pushid: 'b2c4-push' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: patient.user.id, pushid: 'b2c4-push', role: ROLE_PATIENT });
    expect(response.json()).not.toHaveProperty('password_hash');
    expect((await row(patient.user.id)).pushid).toBe('b2c4-push');
  });

  it('stores a camera photo upright, under the label it came with, without its EXIF or GPS position', async () => {
    // Orientation 8 means the picture must be turned a quarter to be seen upright, so 90 × 60
    // pixels should be stored as 60 × 90.
    const photo = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#c89f8a' } })
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '46/1 12/1 30/1' } })
      .withMetadata({ orientation: 8 })
      .jpeg()
      .toBuffer();
    const response = await put(patient, patient.user.id, { user_avatar: dataAddress(photo) });
    expect(response.statusCode, response.body).toBe(200);
    const stored = (await row(patient.user.id)).user_avatar!;
    expect(stored.startsWith('data:image/png;base64,')).toBe(true);
    // The label is cut off and the bytes decoded so that sharp reports the real encoding, which
    // stays JPEG although the label says image/png.
    const bytes = Buffer.from(stored.slice('data:image/png;base64,'.length), 'base64');
    const metadata = await sharp(bytes).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual(['jpeg', 60, 90, undefined]);
    // The maker's name is also searched for in the raw bytes, which covers traces that the
    // metadata reader would not report.
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  // The const assertion keeps the formats as literal types, which picture requires; as plain
  // strings they would not compile.
  it.each([
    ['a PNG', 'png', 'image/png'],
    ['a JPEG labelled image/png, as the app sends a camera photo', 'jpeg', 'image/png'],
    ['a WebP', 'webp', 'image/webp'],
    ['a GIF', 'gif', 'image/gif'],
  ] as const)('stores %s as sent', async (_, format, label) => {
    const avatar = dataAddress(await picture(format, 200, 150), label);
    const response = await put(patient, patient.user.id, { user_avatar: avatar });
    expect(response.statusCode).toBe(200);
    // The text must come back character for character, label included, so a re-encoding that
    // altered the bytes would fail here.
    expect((await row(patient.user.id)).user_avatar).toBe(avatar);
  });

  // The pictures are built by functions because png is set in beforeAll, after this table is read.
  // Each pattern pins the reason for the refusal, so a case rejected by the wrong check fails. The
  // oversized data is not a readable picture either, yet must be refused for its size, so that
  // reason has to win.
  it.each([
    ['a file name', () => 'avatar.png', /data:image/],
    ['another kind of data address', () => `data:text/plain;base64,${png.toString('base64')}`, /data:image/],
    ['no Base64', () => 'data:image/png;base64,%%%not base64%%%', /Base64/],
    ['a text in Base64', () => dataAddress(Buffer.from('bonjour, je ne suis pas une image')), /lisible/],
    [
      'an SVG picture',
      () => dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')),
      /lisible/,
    ],
    ['a truncated PNG', () => dataAddress(png.subarray(0, 60)), /lisible/],
    [
      'a picture one byte over 2 MB',
      () => dataAddress(Buffer.concat([PNG_SIGNATURE, randomBytes(AVATAR_MAX_BYTES - 7)])),
      /2 Mo/,
    ],
    ['null', () => null, /user_avatar/],
  ])('refuses %s with a 400 about user_avatar, keeping the picture', async (_, avatar, message) => {
    // Earlier tests may have left a picture in this row, so the current value is the reference.
    const before = (await row(patient.user.id)).user_avatar;
    const response = await put(patient, patient.user.id, { user_avatar: avatar() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ field: 'user_avatar' });
    expect(response.json().message).toMatch(message);
    expect((await row(patient.user.id)).user_avatar).toBe(before);
  });

  // One refused member rejects the whole body: the email case also carries a valid pushid, which
  // must not be stored. An empty object has no member to blame, so the answer names body.
  it.each([
    ['role', { role: ROLE_ADMIN }],
    ['email', { pushid: 'x', email: 'other@example.ch' }],
    ['firstname', { firstname: 'Autre' }],
    ['password_hash', { password_hash: 'x' }],
    ['body', {}],
  ])('refuses a change of %s with a 400 naming it, changing nothing', async (field, payload) => {
    const before = await row(patient.user.id);
    const response = await put(patient, patient.user.id, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(await row(patient.user.id)).toEqual(before);
  });

  it('refuses a patient’s change of another user’s record', async () => {
    const other = await t.createUser();
    const response = await put(patient, other.id, { pushid: 'stolen' });
    expect(response.statusCode).toBe(403);
    // A new user has no push identifier, so null shows that nothing was written.
    expect((await row(other.id)).pushid).toBeNull();
  });

  it('lets staff change the two members of a patient, and answers 404 for an unknown user', async () => {
    const practitioner = await t.signIn(ROLE_PRACTITIONER);
    const avatar = dataAddress(png);
    const response = await put(practitioner, patient.user.id, { user_avatar: avatar });
    expect(response.statusCode).toBe(200);
    expect((await row(patient.user.id)).user_avatar).toBe(avatar);
    // This id fits in a signed 32-bit integer, whose maximum is 2,147,483,647, so it is a
    // plausible number that belongs to nobody and the answer is a 404.
    expect((await put(practitioner, 2_000_000_000, { pushid: 'x' })).statusCode).toBe(404);
  });
});
