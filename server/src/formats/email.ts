/** The longest address a mail server must accept (RFC 5321's path limit). */
export const MAX_EMAIL_LENGTH = 254;

// A name and a domain with a dot, without spaces or the characters that would make the address
// a list or a display name in a mail header. Letters in any case: the app refuses capitals, other
// clients need not. The last label is letters, or an internationalised domain's xn-- form.
const EMAIL = /^[^\s@<>()",;:\\[\]]+@[^\s@<>()",;:\\[\]]+\.(?:[a-z]{2,}|xn--[a-z0-9-]+)$/i;

/** Whether `text` is an e-mail address the service takes: for accounts, quotes and the mails it sends. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}
