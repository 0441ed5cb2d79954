/** A name of `pdf/` as the answers hand it out: the stored name, its expiry, whom it is for, its signature. */
export const SIGNED_PDF_NAME = /^[0-9a-f]{32}\.pdf\?e=\d+(&v=\d+)?&s=[\w-]{43}$/;

/** The stored name inside a signed one. */
export function storedName(signed: string): string {
  return signed.split('?')[0]!;
}
