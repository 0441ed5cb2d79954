import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { LOWER_CASE_EMAIL, PASSWORD_MIN_LENGTH } from '../login/credential-rules';

export type RegisterFieldName =
  | 'firstname'
  | 'lastname'
  | 'address'
  | 'cp'
  | 'city'
  | 'country'
  | 'phone_mobile'
  | 'email'
  | 'password';

export interface RegisterField {
  name: RegisterFieldName;
  /** Dictionary key of the label, when it is translated. */
  labelKey?: string;
  /** The label itself, when it is not. */
  label?: string;
  type: 'text' | 'tel' | 'email' | 'password';
  autocomplete: string;
  /** Shown under the field once it has been touched, while it breaks its rule. */
  message: string;
  validators: ValidatorFn[];
}

const required = (minLength: number): ValidatorFn[] => [Validators.required, Validators.minLength(minLength)];

export const NAME_FIELDS: readonly RegisterField[] = [
  { name: 'firstname', labelKey: 'firstname', type: 'text', autocomplete: 'given-name', message: ' Prénom requis', validators: required(3) },
  { name: 'lastname', labelKey: 'lastname', type: 'text', autocomplete: 'family-name', message: ' Nom requis', validators: required(3) },
];

/** Filled from the address chosen in the search, then editable. */
export const ADDRESS_FIELDS: readonly RegisterField[] = [
  {
    name: 'address',
    label: ' Adresse postale ',
    type: 'text',
    autocomplete: 'address-line1',
    message: ' Adresse postale requise',
    validators: required(2),
  },
  { name: 'cp', label: ' ZIP ', type: 'text', autocomplete: 'postal-code', message: ' ZIP requis', validators: required(3) },
  { name: 'city', label: ' Ville ', type: 'text', autocomplete: 'address-level2', message: ' Ville requise', validators: required(3) },
  { name: 'country', label: ' Pays ', type: 'text', autocomplete: 'country-name', message: ' Pays requis', validators: required(3) },
];

export const CONTACT_FIELDS: readonly RegisterField[] = [
  {
    name: 'phone_mobile',
    label: ' Télephone ',
    type: 'tel',
    autocomplete: 'tel',
    message: ' Téléphone requis ( 10 chiffres minimum ) ',
    validators: required(10),
  },
  {
    name: 'email',
    labelKey: 'email',
    type: 'email',
    autocomplete: 'email',
    message: ' Email requis ',
    validators: [Validators.required, Validators.pattern(LOWER_CASE_EMAIL)],
  },
  {
    name: 'password',
    labelKey: 'password',
    type: 'password',
    autocomplete: 'new-password',
    message: ' Mot de passe requis ( 5 caractères minimum )',
    validators: required(PASSWORD_MIN_LENGTH),
  },
];

export type RegisterForm = FormGroup<Record<RegisterFieldName, FormControl<string>>>;

/** Every field empty, each with its rule. */
export function registerForm(): RegisterForm {
  const fields = [...NAME_FIELDS, ...ADDRESS_FIELDS, ...CONTACT_FIELDS];
  const controls = Object.fromEntries(
    fields.map((field) => [field.name, new FormControl('', { nonNullable: true, validators: field.validators })]),
  ) as Record<RegisterFieldName, FormControl<string>>;
  return new FormGroup(controls);
}
