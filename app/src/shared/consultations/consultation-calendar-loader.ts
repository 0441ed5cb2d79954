import { inject, signal } from '@angular/core';
import type { EventInput } from '@fullcalendar/angular';
import { ApiService, isAbsent, type PageEnvelope } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import type { Consultation } from './consultation';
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
  private readonly api = inject(ApiService);
  private readonly iduser: Promise<string | undefined> = inject(LocalStore).getItem('iduser');
  private readonly request: CalendarRequest;

  readonly events = signal<EventInput[]>([]);

  constructor(request: CalendarRequest) {
    this.request = request;
  }

  async load(): Promise<void> {
    const { table, orderId, orderBy } = this.request;
    const id = (await this.iduser) ?? '';
    const answer = await this.api.getDataByIdpage<PageEnvelope<Consultation>>(
      id,
      1,
      table,
      CALENDAR_PAGE_SIZE,
      orderId,
      orderBy,
      CALENDAR_NO_RESTRICTION,
      CALENDAR_NO_RESTRICTION,
      '',
    );
    if (isAbsent(answer) || answer === null || !Array.isArray(answer.data)) return;
    this.events.set(consultationEvents(answer.data));
  }
}
