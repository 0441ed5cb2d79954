import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FileFolder } from './folders.ts';
import { isStoredFileName } from './store.ts';

/** The folders whose files open only through a signed address. */
export const SIGNED_FOLDERS: readonly FileFolder[] = ['pdf'];

/** A signed address opens its file this long after the listing handed it out. */
export const DOCUMENT_LINK_LIFETIME_S = 15 * 60;

/** What a signed address carries beside the file's name: `?e=<expiry>&v=<viewer>&s=<signature>`. */
export interface DocumentLinkQuery {
  e?: unknown;
  v?: unknown;
  s?: unknown;
}

/** A link that checked out: whom the listing handed it to (null: a visitor, no session). */
export interface VerifiedLink {
  viewer: number | null;
}

// Ties a signature to this use of the key, should the key ever sign anything else.
const PURPOSE = 'clairpeau document link v1';
const SIGNATURE_LENGTH = 43;
const DIGITS = /^[0-9]{1,15}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export function isSignedFolder(folder: FileFolder): boolean {
  return SIGNED_FOLDERS.includes(folder);
}

/**
 * Signs and checks the addresses of the files of `pdf/`. A signature covers the folder, the name,
 * the expiry and the viewer, so a link opens one file, for a while, and tells whom it was given to.
 */
export class DocumentLinks {
  readonly #key: Buffer;
  readonly #now: () => Date;

  constructor(key: Buffer, now: () => Date) {
    this.#key = key;
    this.#now = now;
  }

  /** The name as the listings hand it out: `<name>?e=…&v=…&s=…`, valid `DOCUMENT_LINK_LIFETIME_S`. */
  sign(folder: FileFolder, name: string, viewer: number | null): string {
    const expiry = this.expiryOfNewLinks();
    const viewerText = viewer === null ? '' : String(viewer);
    const signature = this.#signature(folder, name, String(expiry), viewerText);
    const viewerPart = viewer === null ? '' : `&v=${viewerText}`;
    return `${name}?e=${expiry}${viewerPart}&s=${signature}`;
  }

  /** The expiry (seconds since 1970) of a link signed now: answers signed within the same second are alike. */
  expiryOfNewLinks(): number {
    return Math.floor(this.#now().getTime() / 1000) + DOCUMENT_LINK_LIFETIME_S;
  }

  /** The same name signed, an absent one kept as it is: for the members of an answer that may hold no file. */
  signed(folder: FileFolder, name: string, viewer: number | null): string;
  signed(folder: FileFolder, name: string | null, viewer: number | null): string | null;
  signed(folder: FileFolder, name: string | null, viewer: number | null): string | null {
    return name === null || name === '' ? name : this.sign(folder, name, viewer);
  }

  /** The link's viewer when the query signs this very file and has not expired; null otherwise. */
  verify(folder: FileFolder, name: string, query: DocumentLinkQuery): VerifiedLink | null {
    const { e, v = '', s } = query;
    if (typeof e !== 'string' || typeof v !== 'string' || typeof s !== 'string') return null;
    if (!DIGITS.test(e) || (v !== '' && !DIGITS.test(v)) || !SIGNATURE.test(s)) return null;
    if (!isStoredFileName(name)) return null;
    const expected = Buffer.from(this.#signature(folder, name, e, v));
    const given = Buffer.from(s);
    if (given.length !== SIGNATURE_LENGTH || !timingSafeEqual(given, expected)) return null;
    if (Number(e) * 1000 <= this.#now().getTime()) return null;
    return { viewer: v === '' ? null : Number(v) };
  }

  #signature(folder: string, name: string, expiry: string, viewer: string): string {
    return createHmac('sha256', this.#key)
      .update([PURPOSE, folder, name, expiry, viewer].join('\n'))
      .digest('base64url');
  }
}
