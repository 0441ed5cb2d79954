/*
 * Renders a contact form handed in by its parent, and reports what the user does through outputs.
 * Typing in the search bar emits `addressSearch`, the parent supplies `suggestions`, and a tap on
 * one emits `choose`. The component never sets `showaddress` itself: the address inputs appear
 * once the parent turns it on.
 */
import { Component, computed, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { FoundAddress } from '../../shared/address-answer';
import { CONTACT_FIELDS, type ContactField, type ContactFormGroup } from '../../shared/contact-form';
import { SEARCH_DEBOUNCE_MS } from '../../shared/search-debounce';

/** One contact form of step 5: its fields in order, the address search in place of the address until a choice. */
@Component({
  selector: 'app-contact-section',
  imports: [IonButton, IonInput, IonItem, IonLabel, IonList, IonNote, IonSearchbar, ReactiveFormsModule, TranslatePipe],
  styles: `
    .rule {
      display: block;
      padding: 4px 16px 8px;
    }
  `,
  template: `
    <form [formGroup]="form()">
      @for (field of fields(); track field.name) {
        @if (field.name === 'queryadressinput') {
          @if (!showaddress()) {
            <ion-searchbar
              formControlName="queryadressinput"
              [placeholder]="field.label"
              [debounce]="searchDelay"
              (ionInput)="addressSearch.emit($event.detail.value ?? '')"
            />
            <ion-list class="suggestions">
              @for (address of suggestions(); track $index) {
                <ion-item button (click)="choose.emit(address)">
                  <ion-label
                    ><b>{{ address.formatted }}</b></ion-label
                  >
                </ion-item>
              }
            </ion-list>
          }
        } @else if (!field.address || showaddress()) {
          <ion-item>
            <ion-input
              [formControlName]="field.name"
              [type]="field.type"
              [label]="field.translated ? (field.label | translate) : field.label"
              labelPlacement="stacked"
              [attr.data-field]="field.name"
            />
          </ion-item>
          @if (breaksRule(field)) {
            <ion-note class="rule" color="danger" [attr.data-rule]="field.name">{{ field.message }}</ion-note>
          }
        }
      }
      <ion-button class="save" expand="block" [disabled]="form().invalid" (click)="save.emit()">{{
        'save' | translate
      }}</ion-button>
    </form>
  `,
})
export class ContactSection {
  /**
   * The group belongs to the parent, and edits go straight into its controls. Address controls
   * hidden by the template stay in the group, so they still count towards `form().invalid`, which
   * disables the save button.
   */
  readonly form = input.required<ContactFormGroup>();
  readonly showaddress = input.required<boolean>();
  readonly suggestions = input.required<readonly FoundAddress[]>();
  // Not `search`: that is also a native event, which the address field's own input fires on Enter.
  readonly addressSearch = output<string>();
  /**
   * Carries the whole suggestion. In the wizard, `selectadress` takes such a value, fills the
   * address, postcode, city and country, then sets `showaddress`.
   */
  readonly choose = output<FoundAddress>();
  readonly save = output<void>();

  protected readonly searchDelay = SEARCH_DEBOUNCE_MS;
  /** The fields this form has: the password only in "En m'enregistrant". */
  protected readonly fields = computed(() => CONTACT_FIELDS.filter((field) => this.form().contains(field.name)));

  /**
   * The rule's message waits until the user has left the field, so a fresh form shows no errors.
   * Marking a control untouched, as the wizard's `iniadresseData` does, hides the message again
   * even if the value is still invalid.
   */
  protected breaksRule(field: ContactField): boolean {
    const control = this.form().get(field.name);
    return !!control && control.touched && control.invalid;
  }
}
