/*
 * Lists the centres it is given, with a link for each phone or mobile number present. A number
 * takes two paths: `tel` turns it into the link's address, while a click goes through `dial` to
 * the dialler service. An empty list renders nothing.
 */
import { Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { DialerService, telAddress } from '../../services/dialer';
import type { Centre } from './answers';

/** Step 6: one card per centre, its numbers as links that dial them. */
@Component({
  selector: 'app-centre-cards',
  imports: [IonCard, IonCardContent],
  template: `
    @for (centre of centres(); track centre.id) {
      <ion-card class="centre">
        <ion-card-content>
          <p>
            <b>{{ centre.title }}</b>
          </p>
          <p>{{ centre.address }}</p>
          <p>{{ centre.zip }} {{ centre.city }}</p>
          @if (centre.phone) {
            <p>
              Tel.
              <a class="phone" [href]="tel(centre.phone)" (click)="dial($event, centre.phone)">{{ centre.phone }}</a>
            </p>
          }
          @if (centre.mobile) {
            <p>
              Mobile.
              <a class="mobile" [href]="tel(centre.mobile)" (click)="dial($event, centre.mobile)">{{
                centre.mobile
              }}</a>
            </p>
          }
        </ion-card-content>
      </ion-card>
    }
  `,
})
export class CentreCards {
  /**
   * Cards are tracked by `centre.id`, so the ids must be distinct within the list.
   */
  readonly centres = input.required<readonly Centre[]>();
  private readonly dialer = inject(DialerService);

  protected tel(phone: string): string | null {
    return telAddress(phone) ?? null;
  }

  /** The dialler layer places the call; the link's address stays for long-press and screen readers. */
  protected dial(event: Event, phone: string): void {
    // Without this the browser would also follow the link, and one tap would act twice.
    event.preventDefault();
    // Passes the number as displayed, not the address built by `tel`.
    this.dialer.call(phone);
  }
}
