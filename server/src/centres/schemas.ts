/*
 * Describes what the centre routes answer and the query the paged one takes, with a single
 * `Centre` shape behind both answers.
 */
import { Type } from 'typebox';
import { Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { CENTRES_LISTING } from './queries.ts';

const Text = Nullable(Type.String());

/** A centre, as both centre resources answer it. */
export const Centre = Type.Object({
  id: Type.Integer({ description: 'a quote’s `location` holds it' }),
  title: Type.String(),
  address: Text,
  zip: Text,
  city: Text,
  phone: Text,
  mobile: Text,
  email: Text,
});

export const CentreList = Type.Object({ data: Type.Array(Centre) });
/**
 * Made from the listing that `pageOfCentres` also passes to `listPage`, so both start from one
 * definition.
 */
export const CentresQuery = pagingQuery(CENTRES_LISTING);
export const CentresPage = pageEnvelope(Centre);
