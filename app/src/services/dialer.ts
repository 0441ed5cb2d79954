import { Injectable } from '@angular/core';

/**
 * The `tel:` address of a phone number as written for people ("+41 22 700 00 00",
 * "022/700.00.00"): only the characters a dialler understands are kept.
 */
export function telAddress(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+*#]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}

/** Hands a phone number to the system's dialler; the web views of both platforms pass `tel:` on. */
@Injectable({ providedIn: 'root' })
export class DialerService {
  call(phone: string): boolean {
    const address = telAddress(phone);
    if (!address) return false;
    window.location.href = address;
    return true;
  }
}
