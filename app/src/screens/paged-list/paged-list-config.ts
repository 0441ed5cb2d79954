import type { Id } from '../../services/api';
import type { PagedRoute, RecordRouteOf, ResourceOf } from '../../services/api/routes';
import { SEARCH_DEBOUNCE_MS } from '../../shared/search-debounce';

/** Records come twenty a page unless a screen asks for another size. */
export const PAGE_SIZE = 20;
/** Pause after a search report before the search is sent. */
export const SEARCH_DELAY_MS = 1000;
/** Pause in typing after which the search field reports its text. */
export const SEARCHBAR_DEBOUNCE_MS = SEARCH_DEBOUNCE_MS;
/** Pause between a deletion's completion and the reload of the list. */
export const DELETE_RELOAD_DELAY_MS = 400;

export const LOADING_TEXT = 'Chargement..';
export const DELETE_ALERT = {
  header: 'Supprimer',
  message: 'Voulez-vous vraiment ? ',
  cancel: 'Annuler',
  confirm: 'Oui',
} as const;

/** A listing the service pages, by its resource name: `quotes`, `quotesByUser`, `notifications/notifications_user`. */
export type PagedResource = ResourceOf<PagedRoute>;
/** A collection whose records the service deletes one by one. */
export type DeletableResource = ResourceOf<RecordRouteOf<'DELETE'>>;

/** What a listed record must hold: its identifier, for deletion and opening. */
export interface PagedRecord {
  id: Id;
}

/** The values in which the paged list screens differ. */
export interface PagedListConfig<T extends PagedRecord> {
  /** The listing resource. */
  table: PagedResource;
  /**
   * Lists one user's records: the resource is followed by `/` and the stored
   * `iduser`, read once when the list is built or again at each entry.
   */
  byUser?: 'built' | 'entry';
  /** Page size asked for until the backend reports its own; 20 when unset. */
  perPage?: number;
  /** Field to sort on; `id` when unset. */
  orderId?: string;
  /** Sort direction; `desc` when unset. */
  orderBy?: 'asc' | 'desc';
  /** Loads page 1 once when built, or each time the screen is entered (`entered()`). */
  loadOn: 'built' | 'entry';
  /** When the search field reports: after each pause in typing, on commit, or no search row at all. */
  searchOn: 'input' | 'commit' | 'none';
  /** Delay between a search report and its request; 1000 ms when unset. */
  searchDelayMs?: number;
  placeholder?: string;
  /** Resource to delete records from; deletion is not offered when unset. */
  deleteTable?: DeletableResource;
  /**
   * Opens a record (tapping a line). Return the navigation's promise: taps on
   * the list are ignored until it settles, so a double tap opens one screen.
   */
  edit?: (record: T, event: Event) => unknown;
  /** `total` before the first answer (1 keeps an empty-list card hidden until then). */
  initialTotal?: number;
  /**
   * Lists someone's data: without a session nothing is requested and the
   * screen shows only the way to the login, on any path it is mounted on.
   */
  needsSession?: boolean;
}
