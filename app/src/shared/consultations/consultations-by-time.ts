import type { Consultation } from './consultation';

/** The patient's consultations as the backend splits them at the centre's present time. */
export interface ConsultationsByTime {
  after?: Consultation[];
  before?: Consultation[];
  ctafter?: number;
  ctbefore?: number;
}

/** Its one request: page 1 of 20, by start, latest first, nothing restricted. */
export const BY_TIME_QUERY = { page: 1, perPage: 20, orderId: 'start_at', orderBy: 'desc' } as const;

/** An answer that can be shown: an object (its lists and counts may each be missing). */
export function isByTime(answer: unknown): answer is ConsultationsByTime {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer);
}
