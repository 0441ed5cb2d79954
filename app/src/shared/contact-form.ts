/** The contact form of a quote request: its fields in order, their rules and messages. */
import { FormControl, FormGroup, type ValidatorFn } from '@angular/forms';
import { CONTACT_RULES } from './contact-rules';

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

/** In the order shown; the search field has no rule and stands where the four address fields go until a choice. */
export const CONTACT_FIELDS: readonly ContactField[] = [
  {
    name: 'firstname',
    label: 'firstname',
    translated: true,
    type: 'text',
    message: 'Prénom requis',
    rules: CONTACT_RULES.firstname,
  },
  {
    name: 'lastname',
    label: 'lastname',
    translated: true,
    type: 'text',
    message: 'Nom requis',
    rules: CONTACT_RULES.lastname,
  },
  { name: 'queryadressinput', label: 'Recherchez une adresse', type: 'text', rules: [] },
  {
    name: 'address',
    label: 'Adresse postale',
    type: 'text',
    message: 'Adresse postale requise',
    address: true,
    rules: CONTACT_RULES.address,
  },
  { name: 'cp', label: 'ZIP', type: 'text', message: 'ZIP requis', address: true, rules: CONTACT_RULES.cp },
  { name: 'city', label: 'Ville', type: 'text', message: 'Ville requise', address: true, rules: CONTACT_RULES.city },
  { name: 'country', label: 'Pays', type: 'text', message: 'Pays requis', address: true, rules: CONTACT_RULES.country },
  {
    name: 'phone',
    label: 'Télephone',
    type: 'tel',
    message: 'Téléphone requis ( 10 chiffres minimum )',
    rules: CONTACT_RULES.phone,
  },
  {
    name: 'email',
    label: 'email',
    translated: true,
    type: 'email',
    message: 'Email requis',
    rules: CONTACT_RULES.email,
  },
  {
    name: 'password',
    label: 'password',
    translated: true,
    type: 'password',
    message: 'Mot de passe requis ( 5 caractères minimum )',
    rules: CONTACT_RULES.password,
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
