/**
 * Rules of the credentials typed on the login dialog and the registration
 * form. The e-mail expression is the one the accounts have always been checked
 * with: lower-case letters only, and its unescaped dot before the last two or
 * three letters matches any character, so "anne@examplech" passes too.
 */
export const LOWER_CASE_EMAIL = /^[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,3}$/;

export const PASSWORD_MIN_LENGTH = 5;
