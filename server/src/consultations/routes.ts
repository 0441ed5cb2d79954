/*
 * Registers the HTTP routes for consultations and patient pictures, each with its access rule and
 * schemas. Paged reads hand a query to `answerThroughCache` as a function, while a single
 * consultation is read straight from the database. Changes go to the service, which receives the
 * whole `app` because it needs the database, the clock and the settings. A picture is uploaded on
 * its own first; the file name answered is then sent as `image` in a change of the consultation.
 * Routes open to patients name an owner and a log category, the others are for staff.
 */
import { answerThroughCache, pageAnswer } from '../cached-answers.ts';
import { type OwnerOf, ownerFromParam } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { Type } from 'typebox';
import {
  findConsultation,
  pageOfConsultations,
  pageOfPatientConsultations,
  pageOfPictures,
  pageOfPractitionerConsultations,
  patientConsultationsByTime,
  patientOfConsultation,
} from './queries.ts';
import {
  Consultation,
  ConsultationCreateBody,
  ConsultationCreated,
  ConsultationUpdateBody,
  ConsultationsByTime,
  ConsultationsPage,
  ConsultationsQuery,
  PicturesPage,
  PicturesQuery,
  UserParams,
} from './schemas.ts';
import { changeConsultation, createConsultation, nowAtCentre, removeConsultation } from './service.ts';
import { acceptMultipartForms, FORM_MAX_BYTES, readUploadedPicture } from './upload.ts';

/** A consultation is its patient's record: the patient reads it, staff read and change it. */
const consultationOwner: OwnerOf = (request) =>
  patientOfConsultation(request.server.db, (request.params as IdParams).id);

/**
 * Spread into the response schemas of the routes that address one consultation by its id, so that
 * their 404 has the common error shape.
 */
const NotFound = { 404: ErrorAnswer };

/**
 * An async Fastify plugin: Fastify waits for the promise, so no `done` callback is taken. The
 * multipart parser is registered on the same `app` as the upload route that needs it.
 */
export async function consultationsRoutes(app: Api) {
  acceptMultipartForms(app);

  // The query is passed as a function, so it starts when the cache helper calls it and not before.
  // The other cached routes below follow the same pattern.
  app.get(
    '/appointements',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['consultations'],
        summary:
          'Every consultation, with its patient and practitioner (by start, latest first, unless asked otherwise); `filter` searches the title',
        querystring: ConsultationsQuery,
        response: { 200: ConsultationsPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfConsultations(app.db, request.query)),
      ),
  );

  // The path holds a consultation id, not a user id, so the owner has to be looked up:
  // `consultationOwner` asks the database which patient the consultation belongs to. The routes
  // with `:user` read the owner from the path instead.
  app.get(
    '/appointements/:id',
    {
      config: { access: 'user', owner: consultationOwner, logAccess: 'consultations' },
      schema: {
        tags: ['consultations'],
        summary:
          'One consultation with its patient (`user_id`) and practitioner (`technicien`): the patient’s own, or staff',
        params: IdParams,
        response: { 200: Consultation, ...NotFound },
      },
    },
    async (request) => {
      const consultation = await findConsultation(app.db, request.params.id);
      if (!consultation) throw new HttpError(404, 'Consultation introuvable');
      return consultation;
    },
  );

  // The id in the path picks the consultation. The body may carry an `id` too, since editors send
  // everything back, but `changeConsultation` never reads it.
  app.put(
    '/appointements/:id',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['consultations'],
        summary:
          'Changes the members sent (the editors send them all back); the patient is told of a cancellation or a new time',
        params: IdParams,
        body: ConsultationUpdateBody,
        response: { 200: Consultation, ...NotFound },
      },
    },
    async (request) => {
      // Throws the 404 itself for an unknown id, so the read below is reached only after a
      // committed change.
      await changeConsultation(app, request.params.id, request.body);
      // Read again rather than built from the body: the answer needs the patient and practitioner
      // cards, and values as stored, such as a price sent as "12,50". The `!` relies on the 404
      // thrown above.
      return (await findConsultation(app.db, request.params.id))!;
    },
  );

  app.delete(
    '/appointements/:id',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['consultations'],
        summary: 'Removes a consultation; the patient of one still to come is told it is cancelled',
        params: IdParams,
        response: { 204: Type.Null(), ...NotFound },
      },
    },
    async (request, reply) => {
      // Must be awaited before answering: an unknown id throws a 404 here, and the 204 goes out
      // only once the deletion is committed.
      await removeConsultation(app, request.params.id);
      return reply.code(204).send(null);
    },
  );

  // Answers only the new id, once the transaction that stores the consultation and notifies the
  // patient has committed.
  app.post(
    '/saveappointement',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['consultations'],
        summary:
          'A new consultation of a patient with a practitioner; the patient gets a notification of its day and time',
        body: ConsultationCreateBody,
        response: { 201: ConsultationCreated },
      },
    },
    async (request, reply) => reply.code(201).send({ id: await createConsultation(app, request.body) }),
  );

  app.post(
    '/uploadtag',
    {
      config: { access: 'staff' },
      // The whole form, read once more by the repeated-request guard when a key comes along.
      bodyLimit: FORM_MAX_BYTES,
      schema: {
        tags: ['consultations'],
        summary:
          'Stores a consultation picture (multipart form: `image`, a JPEG, PNG, WebP or GIF file of at most 10 MB, and `title`) under a new name in consultations/; answers that name as a JSON string',
        consumes: ['multipart/form-data'],
        response: { 200: Type.String({ description: 'the stored file name' }), 400: ErrorAnswer, 413: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // Checks and cleans the picture before anything is stored, so a refused upload leaves no
      // file behind. The form may reach 10,551,296 bytes (10 MiB plus 64 KiB), yet the picture
      // alone is still held to 10,485,760 here.
      const { bytes, extension } = await readUploadedPicture(request.body);
      // The extension comes from the decoded format, not from the name or type the client sent: a
      // PNG uploaded as "photo.jpg" is stored as png.
      const name = await app.files.saveFile('consultations', bytes, extension);
      // Fastify sends a string payload as it is, without JSON encoding. Both the content type and
      // the quotes are therefore set by hand, or clients parsing the answer as JSON would fail.
      return reply.type('application/json').send(JSON.stringify(name));
    },
  );

  // Here `:user` is the practitioner, not the patient, so no owner is named and only staff may
  // ask.
  app.get(
    '/appointementsByUserTech/:user',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['consultations'],
        summary:
          'A practitioner’s consultations (by start, latest first, unless asked otherwise); `filter` searches the title',
        params: UserParams,
        querystring: ConsultationsQuery,
        response: { 200: ConsultationsPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfPractitionerConsultations(app.db, request.params.user, request.query)),
      ),
  );

  app.get(
    '/appointementsByUserByTime/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user'), logAccess: 'consultations' },
      schema: {
        tags: ['consultations'],
        summary:
          'A patient’s consultations split at the centre’s present wall-clock time: `after` soonest first, `before` latest first, one page of each, with their counts (own, or staff)',
        params: UserParams,
        querystring: ConsultationsQuery,
        response: { 200: ConsultationsByTime },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () => {
        // The centre's time is read once for the split and again whenever `stillValid` is called.
        // A kept answer is thus judged against the present clock, not the time at which it was
        // built.
        const { answer, kept, split } = await patientConsultationsByTime(
          app.db,
          request.params.user,
          nowAtCentre(app),
          request.query,
        );
        // The same split for as long as no consultation's start is passed: not a new answer every second.
        return { answer, kept, stillValid: () => split.holdsAt(nowAtCentre(app)) };
      }),
  );

  // The same patient's consultations as one plain list, not split by time. The path has one
  // segment more than `/appointements/:id`, so neither route can catch the other's requests.
  app.get(
    '/appointements/appointements_user/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user'), logAccess: 'consultations' },
      schema: {
        tags: ['consultations'],
        summary: 'A patient’s consultations, paged (own, or staff)',
        params: UserParams,
        querystring: ConsultationsQuery,
        response: { 200: ConsultationsPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfPatientConsultations(app.db, request.params.user, request.query)),
      ),
  );

  // Takes the centre's time zone as well: a picture's `created_at` is answered as wall-clock text,
  // unlike that of a consultation. Reads are logged as `pictures`, apart from those of
  // consultations.
  app.get(
    '/mypictures/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user'), logAccess: 'pictures' },
      schema: {
        tags: ['consultations'],
        summary:
          'A patient’s pictures: the instant quote’s tattoo photos and the consultations’ pictures, newest first (own, or staff)',
        params: UserParams,
        querystring: PicturesQuery,
        response: { 200: PicturesPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfPictures(app.db, request.params.user, app.settings.timezone, request.query)),
      ),
  );
}
