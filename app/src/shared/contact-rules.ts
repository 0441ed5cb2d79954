/** The rules of a person's contact details, as every form of the app checks them. */
import { Validators, type ValidatorFn } from '@angular/forms';

/**
 * The e-mail expression the accounts have always been checked with, whole
 * value anchored: lower-case letters only, and its unescaped dot before the
 * last two or three letters matches any character, so "anne@examplech" passes too.
 */
export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,3}$/;

export const PASSWORD_MIN_LENGTH = 5;
/** Ten digits at least: a Swiss number without its country code. */
export const PHONE_MIN_LENGTH = 10;

/** Required, at least `minimum` characters. */
export function requiredText(minimum: number): ValidatorFn[] {
  return [Validators.required, Validators.minLength(minimum)];
}

export const EMAIL_RULES: ValidatorFn[] = [Validators.required, Validators.pattern(EMAIL_PATTERN)];
export const PHONE_RULES: ValidatorFn[] = requiredText(PHONE_MIN_LENGTH);
export const PASSWORD_RULES: ValidatorFn[] = requiredText(PASSWORD_MIN_LENGTH);

/** The rules of each contact detail, by what it holds. */
export const CONTACT_RULES = {
  firstname: requiredText(3),
  lastname: requiredText(3),
  address: requiredText(2),
  cp: requiredText(3),
  city: requiredText(3),
  country: requiredText(3),
  phone: PHONE_RULES,
  email: EMAIL_RULES,
  password: PASSWORD_RULES,
} as const satisfies Record<string, ValidatorFn[]>;
