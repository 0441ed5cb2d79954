/*
 * Describes the bodies, parameters and answers of the consultation routes as TypeBox schemas,
 * which serve as JSON schemas at run time and as the source of the static types. The two people
 * cards nest in `Consultation`, which in turn fills the page envelope and the answer split by
 * time. Requests are looser than answers: ids, prices and states may arrive as text, and the
 * service turns them into numbers. What a schema cannot tell, such as whether a date exists or a
 * picture is stored, is checked there too.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Id, Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { CONSULTATIONS_LISTING, PICTURES_LISTING } from './queries.ts';

/**
 * Nullable but not optional: a member of this type must be present in an answer, as null when
 * there is no value.
 */
const Text = Nullable(Type.String());
/**
 * The format stands only in the description; no pattern enforces it. Stored times must already
 * have this shape, which `readWallClock` gives them on the way in.
 */
const WallClockText = Type.String({ description: 'the centre’s wall-clock time, "YYYY-MM-DDTHH:mm:ss", no zone' });

/** What a consultation shows of its patient (`user_id`). */
export const PatientCard = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  salutation: Text,
  firstname: Text,
  lastname: Text,
  email: Type.String(),
  address: Text,
  cp: Text,
  city: Text,
  country: Text,
  phone_mobile: Text,
  phone_number: Text,
  notes: Text,
  category: Text,
  color: Text,
  user_avatar: Text,
});

/** What a consultation shows of its practitioner (`technicien`). */
export const PractitionerCard = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  salutation: Text,
  firstname: Text,
  lastname: Text,
  email: Type.String(),
  category: Nullable(Type.String({ description: 'the centre' })),
  color: Text,
  user_avatar: Text,
});

/**
 * Despite its name, `user_id` holds the patient's card, not a number; a client that needs the id
 * takes `user_id.id`. For the practitioner both exist: the card in `technicien` and the bare id in
 * `edited_by`. Either card can be null, so readers must allow for a missing person.
 */
export const Consultation = Type.Object({
  id: Type.Integer(),
  title: Text,
  content: Text,
  start_at: WallClockText,
  end_at: WallClockText,
  state: Type.Integer({ description: '1 upcoming ("A venir"), 2 finished ("Terminée"), 3 cancelled ("Annulée")' }),
  image: Nullable(Type.String({ description: 'file name of the picture in consultations/' })),
  url: Text,
  price: Nullable(Type.Number()),
  color: Nullable(Type.String({ description: 'a CSS colour behind the pictures of the two people' })),
  user_id: Nullable(PatientCard),
  technicien: Nullable(PractitionerCard),
  edited_by: Nullable(Type.Integer({ description: 'the practitioner’s user id' })),
  created_at: DateTime,
  updated_at: DateTime,
});
/**
 * Shares its name with the schema, which TypeScript allows because types and values live apart.
 * Being derived, it follows any change to the schema.
 */
export type Consultation = Static<typeof Consultation>;

/** A status as the editors send it: the number, or its digit text once the user chose it. */
const State = Type.Union(
  [Type.Integer({ minimum: 1, maximum: 3 }), Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])],
  {
    description: '1, 2 or 3, as a number or its digit text',
  },
);
/**
 * Only the length is limited here; `readWallClock` checks the format and that the date exists. The
 * longest form it accepts, such as "2027-03-12T14:30:00.123456789+01:00", has 35 characters and
 * fits.
 */
const DateTimeText = Type.String({
  maxLength: 40,
  description:
    'the centre’s wall-clock time "YYYY-MM-DDTHH:mm" (seconds allowed); a text with a zone is a moment, stored as the centre’s time then',
});

/** PUT appointements/{id}: the editors send every member back, changed or as received. */
export const ConsultationUpdateBody = Type.Object({
  id: Type.Optional(
    Type.Union([Id, Type.String({ maxLength: 20 })], { description: 'the consultation; the address decides' }),
  ),
  title: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
  content: Type.Optional(Nullable(Type.String({ maxLength: 20_000 }))),
  url: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  image: Type.Optional(
    Nullable(Type.String({ maxLength: 200, description: 'a file name answered by uploadtag, or empty' })),
  ),
  price: Type.Optional(
    Nullable(Type.Union([Type.Number({ minimum: 0, maximum: 99_999_999 }), Type.String({ maxLength: 30 })])),
  ),
  start_at: Type.Optional(DateTimeText),
  end_at: Type.Optional(DateTimeText),
  state: Type.Optional(State),
});
/**
 * A missing member and a null one differ: missing leaves the stored value alone, null clears it.
 * The times and the state accept no null, so they can be changed but not emptied.
 */
export type ConsultationUpdateBody = Static<typeof ConsultationUpdateBody>;

/** POST saveappointement: a new consultation from the patient file. */
export const ConsultationCreateBody = Type.Object({
  title: Nullable(Type.String({ maxLength: 300 })),
  content: Type.Optional(Nullable(Type.String({ maxLength: 20_000 }))),
  start_at: DateTimeText,
  end_at: DateTimeText,
  state: Type.Optional(State),
  user_id: Type.Union([Id, Type.String({ maxLength: 20 })], { description: 'the patient' }),
  edited_by: Type.Union([Id, Type.String({ maxLength: 20 })], { description: 'the practitioner' }),
});
/**
 * `title` must be sent but may be null, whereas `content` may be left out and is then stored as
 * null. A missing `state` means upcoming.
 */
export type ConsultationCreateBody = Static<typeof ConsultationCreateBody>;

export const ConsultationCreated = Type.Object({ id: Type.Integer() });

/**
 * Shared by all the consultation listings, the one split by time included, so a change to
 * `CONSULTATIONS_LISTING` reaches each of them.
 */
export const ConsultationsQuery = pagingQuery(CONSULTATIONS_LISTING);
export const ConsultationsPage = pageEnvelope(Consultation);
/**
 * `user` is a patient or a practitioner depending on the route; the schema checks only that it is
 * an id.
 */
export const UserParams = Type.Object({ user: Id });

/** appointementsByUserByTime: the patient's consultations split at the centre's present time. */
export const ConsultationsByTime = Type.Object({
  after: Type.Array(Consultation, { description: 'upcoming, soonest first' }),
  before: Type.Array(Consultation, { description: 'past, latest first' }),
  ctafter: Type.Integer({ description: 'number of upcoming consultations' }),
  ctbefore: Type.Integer({ description: 'number of past consultations' }),
  per_page: Type.Integer(),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
});

/** One of the patient's pictures: a tattoo photo of an instant quote, or a consultation's picture. */
export const Picture = Type.Object({
  id: Type.Integer({ description: 'the record’s id within its kind' }),
  kind: Type.Union([Type.Literal('quote'), Type.Literal('consultation')]),
  title: Text,
  image: Type.String({ description: 'file name in consultations/ (and in final/ for a "Tatouage")' }),
  content: Text,
  created_at: WallClockText,
});
/**
 * Pictures have a listing definition of their own, so their paging options can change without
 * touching those of consultations.
 */
export const PicturesQuery = pagingQuery(PICTURES_LISTING);
export const PicturesPage = pageEnvelope(Picture);
