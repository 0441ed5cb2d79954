/** An editorial page as the backend answers it (`pages`, `public_post`). */
export interface PageRecord {
  id: number;
  title: string;
  subtitle: string | null;
  /** HTML on the privacy screen, plain text in the editor and on a published page's screen. */
  content: string | null;
  /** The title, percent-encoded; recomputed at every save. */
  url: string | null;
  /** File name under images/, or empty for no picture. */
  image: string | null;
  price: number | null;
  /** 0 draft, 1 published. */
  view: number;
  category: string | null;
  order: number;
}

/** The page list's status badge: only the numbers 1 and 0 have one; a `view` sent as text has none. */
export function pageStatusBadge(view: unknown): 'Publié' | 'Brouillion' | null {
  if (view === 1) return 'Publié';
  if (view === 0) return 'Brouillion';
  return null;
}

/** Address of a page's picture, or null when it has none. */
export function pagePicture(page: Pick<PageRecord, 'image'> | undefined, urlImage: string): string | null {
  return page?.image ? `${urlImage}images/${encodeURIComponent(page.image)}` : null;
}
