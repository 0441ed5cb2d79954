/** The two contact forms of step 5: their fields, rules and messages. */
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';

/**
 * The whole value must match (the validator anchors it): lower-case letters
 * only, and the unescaped dot before the last letters stands for any character.
 */
export const EMAIL_PATTERN = '[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,3}$';

export type ContactFieldName =
  | 'firstname'
  | 'lastname'
  | 'queryadressinput'
  | 'address'
  | 'cp'
  | 'city'
  | 'country'
  | 'phone'
  | 'email'
  | 'password';

export interface ContactField {
  name: ContactFieldName;
  /** A translation key when `translated`, otherwise the label itself. */
  label: string;
  translated?: boolean;
  type: 'text' | 'email' | 'password' | 'tel';
  /** Shown under a touched field that breaks its rule. */
  message?: string;
  /** The four fields that the address search fills in. */
  address?: boolean;
  rules: ValidatorFn[];
}

const required = (minimum: number): ValidatorFn[] => [Validators.required, Validators.minLength(minimum)];

/** In the order shown; the search field has no rule and stands where the four address fields go until a choice. */
export const CONTACT_FIELDS: readonly ContactField[] = [
  { name: 'firstname', label: 'firstname', translated: true, type: 'text', message: 'Prénom requis', rules: required(3) },
  { name: 'lastname', label: 'lastname', translated: true, type: 'text', message: 'Nom requis', rules: required(3) },
  { name: 'queryadressinput', label: 'Recherchez une adresse', type: 'text', rules: [] },
  { name: 'address', label: 'Adresse postale', type: 'text', message: 'Adresse postale requise', address: true, rules: required(2) },
  { name: 'cp', label: 'ZIP', type: 'text', message: 'ZIP requis', address: true, rules: required(3) },
  { name: 'city', label: 'Ville', type: 'text', message: 'Ville requise', address: true, rules: required(3) },
  { name: 'country', label: 'Pays', type: 'text', message: 'Pays requis', address: true, rules: required(3) },
  { name: 'phone', label: 'Télephone', type: 'tel', message: 'Téléphone requis ( 10 chiffres minimum )', rules: required(10) },
  {
    name: 'email',
    label: 'email',
    translated: true,
    type: 'email',
    message: 'Email requis',
    rules: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
  },
  {
    name: 'password',
    label: 'password',
    translated: true,
    type: 'password',
    message: 'Mot de passe requis ( 5 caractères minimum )',
    rules: required(5),
  },
];

export type ContactFormGroup = FormGroup<Partial<Record<ContactFieldName, FormControl<string>>>>;

/** "En m'enregistrant" has the password; "Sans m'enregistrer" has every other field. */
export function contactForm(withPassword: boolean): ContactFormGroup {
  const controls: Partial<Record<ContactFieldName, FormControl<string>>> = {};
  for (const field of CONTACT_FIELDS) {
    if (field.name === 'password' && !withPassword) continue;
    controls[field.name] = new FormControl('', { nonNullable: true, validators: field.rules });
  }
  return new FormGroup(controls);
}
