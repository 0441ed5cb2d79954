import { Component, input, output } from '@angular/core';
import { dateTimeFieldValue, wallClockDay, wallClockTime } from '../wall-clock';

/** The minutes of the date-time fields step by a quarter of an hour. */
export const DATE_TIME_STEP_SECONDS = 15 * 60;

/**
 * One date-time of a consultation editor: its label, the current date and time
 * in bold, and a native date-and-time field (24-hour clock, 15-minute steps)
 * that reports its local text "YYYY-MM-DDTHH:mm" when the user changes it.
 */
@Component({
  selector: 'app-consultation-date-field',
  styles: `
    .when {
      margin: 12px 0 4px;
    }
    input {
      font: inherit;
      padding: 6px;
    }
  `,
  template: `
    <p class="when">
      {{ label() }}
      @if (stacked()) {
        <br />
      }
      <b class="day">{{ day(value()) }}</b> à <b class="time">{{ time(value()) }}</b>
    </p>
    <input
      type="datetime-local"
      lang="fr"
      [attr.aria-label]="label()"
      [step]="step"
      [value]="fieldValue(value())"
      (change)="changed($event)"
    />
  `,
})
export class ConsultationDateField {
  readonly label = input.required<string>();
  /** The wall-clock text being edited. */
  readonly value = input<string | null | undefined>('');
  /** The screen puts the date on the line below its label; the dialog beside it. */
  readonly stacked = input(false);
  readonly valueChange = output<string>();

  protected readonly step = DATE_TIME_STEP_SECONDS;
  protected readonly day = wallClockDay;
  protected readonly time = wallClockTime;
  protected readonly fieldValue = dateTimeFieldValue;

  /** An emptied field keeps the value it had: a consultation always has its times. */
  protected changed(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    if (text !== '') this.valueChange.emit(text);
  }
}
