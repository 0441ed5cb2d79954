/*
 * Fetches one page of a practitioner's or a patient's consultations and holds it as calendar
 * events in a signal. Building the object needs an injection context and starts the read of the
 * stored user id. Each `load` awaits that same promise, picks the listing by `who`, and sets the
 * signal only once a usable answer is in.
 */
import { inject, signal } from '@angular/core';
import type { EventInput } from '@fullcalendar/angular';
import { isAbsent } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { LocalStore } from '../../services/local-store';
import {
  CALENDAR_NO_RESTRICTION,
  CALENDAR_PAGE_SIZE,
  type CalendarRequest,
  consultationEvents,
} from './consultation-calendar';

/**
 * The events of a calendar: one request for page 1 of 100, the user read when
 * the calendar is built. A failed load leaves the events as they were.
 */
export class ConsultationCalendarLoader {
  private readonly consultations = inject(ConsultationsApi);
  private readonly iduser: Promise<string | undefined> = inject(LocalStore).getItem('iduser');
  private readonly request: CalendarRequest;

  readonly events = signal<EventInput[]>([]);

  constructor(request: CalendarRequest) {
    this.request = request;
  }

  async load(): Promise<void> {
    const { who, orderId, orderBy } = this.request;
    const id = (await this.iduser) ?? '';
    const query = {
      page: 1,
      per_page: CALENDAR_PAGE_SIZE,
      order_id: orderId,
      order_by: orderBy,
      category: CALENDAR_NO_RESTRICTION,
      status: CALENDAR_NO_RESTRICTION,
      filter: '',
    };
    const answer =
      who === 'practitioner'
        ? await this.consultations.ofPractitioner(id, query)
        : await this.consultations.ofUser(id, query);
    // Returning before the set keeps the earlier events; an empty `data` array does pass and
    // clears them.
    if (isAbsent(answer) || answer === null || !Array.isArray(answer.data)) return;
    this.events.set(consultationEvents(answer.data));
  }
}
