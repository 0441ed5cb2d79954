/*
 * Describes the registration fields as data and builds the typed form from them. The three lists
 * match the three blocks of the screen, so the address block can be swapped for the search while
 * the others stay. `registerForm` joins the lists into one flat group, which means the address
 * rules count towards validity even while those fields are not displayed.
 */
import { FormControl, FormGroup, type ValidatorFn } from '@angular/forms';
import { CONTACT_RULES } from '../../shared/contact-rules';

/**
 * These names are also the control names, so the field template, the form's type and the lists
 * must agree on them.
 */
export type RegisterFieldName =
  'firstname' | 'lastname' | 'address' | 'cp' | 'city' | 'country' | 'phone_mobile' | 'email' | 'password';

export interface RegisterField {
  name: RegisterFieldName;
  /** Dictionary key of the label, when it is translated. */
  labelKey?: string;
  /** The label itself, when it is not. */
  label?: string;
  type: 'text' | 'tel' | 'email' | 'password';
  /**
   * The HTML autofill token, which tells the browser which stored value to offer.
   */
  autocomplete: string;
  /** Shown under the field once it has been touched, while it breaks its rule. */
  message: string;
  /**
   * Used as the control's validators as they stand; `message` is one text for the whole field,
   * whichever rule fails.
   */
  validators: ValidatorFn[];
}

export const NAME_FIELDS: readonly RegisterField[] = [
  {
    name: 'firstname',
    labelKey: 'firstname',
    type: 'text',
    autocomplete: 'given-name',
    message: ' Prénom requis',
    validators: CONTACT_RULES.firstname,
  },
  {
    name: 'lastname',
    labelKey: 'lastname',
    type: 'text',
    autocomplete: 'family-name',
    message: ' Nom requis',
    validators: CONTACT_RULES.lastname,
  },
];

/** Filled from the address chosen in the search, then editable. */
export const ADDRESS_FIELDS: readonly RegisterField[] = [
  {
    name: 'address',
    label: ' Adresse postale ',
    type: 'text',
    autocomplete: 'address-line1',
    message: ' Adresse postale requise',
    validators: CONTACT_RULES.address,
  },
  {
    name: 'cp',
    label: ' ZIP ',
    type: 'text',
    autocomplete: 'postal-code',
    message: ' ZIP requis',
    validators: CONTACT_RULES.cp,
  },
  {
    name: 'city',
    label: ' Ville ',
    type: 'text',
    autocomplete: 'address-level2',
    message: ' Ville requise',
    validators: CONTACT_RULES.city,
  },
  {
    name: 'country',
    label: ' Pays ',
    type: 'text',
    autocomplete: 'country-name',
    message: ' Pays requis',
    validators: CONTACT_RULES.country,
  },
];

export const CONTACT_FIELDS: readonly RegisterField[] = [
  {
    name: 'phone_mobile',
    label: ' Télephone ',
    type: 'tel',
    autocomplete: 'tel',
    message: ' Téléphone requis ( 10 chiffres minimum ) ',
    validators: CONTACT_RULES.phone,
  },
  {
    name: 'email',
    labelKey: 'email',
    type: 'email',
    autocomplete: 'email',
    message: ' Email requis ',
    validators: CONTACT_RULES.email,
  },
  {
    name: 'password',
    labelKey: 'password',
    type: 'password',
    autocomplete: 'new-password',
    message: ' Mot de passe requis ( 5 caractères minimum )',
    validators: CONTACT_RULES.password,
  },
];

/**
 * Values are plain strings, never null, which holds because the controls are built as
 * non-nullable.
 */
export type RegisterForm = FormGroup<Record<RegisterFieldName, FormControl<string>>>;

/** Every field empty, each with its rule. */
export function registerForm(): RegisterForm {
  // A field missing from all three lists would get no control, and the compiler would not notice
  // because of the cast below.
  const fields = [...NAME_FIELDS, ...ADDRESS_FIELDS, ...CONTACT_FIELDS];
  // `nonNullable` makes a reset go back to '' instead of null. The cast is needed because
  // `Object.fromEntries` forgets which keys it was given.
  const controls = Object.fromEntries(
    fields.map((field) => [field.name, new FormControl('', { nonNullable: true, validators: field.validators })]),
  ) as Record<RegisterFieldName, FormControl<string>>;
  return new FormGroup(controls);
}
