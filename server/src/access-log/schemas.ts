/*
 * Describes the access log's query and answer for the route; the accepted query derives from the
 * same listing that pages the SQL, so both change together.
 */
import { Type } from 'typebox';
import { DateTime, Nullable, OneOf } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { ACCESS_LOG_LISTING } from './queries.ts';
import { ACCESSED_RESOURCES } from './tables.ts';

/**
 * Null is allowed because an account may lack a name.
 */
const Name = Nullable(Type.String());

export const AccessLogEntry = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  staff_firstname: Name,
  staff_lastname: Name,
  patient_id: Type.Integer(),
  patient_firstname: Name,
  patient_lastname: Name,
  resource: OneOf(ACCESSED_RESOURCES, { description: 'what was read' }),
  client_address: Type.String(),
  created_at: DateTime,
});

export const AccessLogQuery = pagingQuery(ACCESS_LOG_LISTING);
export const AccessLogPage = pageEnvelope(AccessLogEntry);
