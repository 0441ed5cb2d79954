import { inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ApiService, isAbsent, type Answer, type PageEnvelope } from '../../services/api';
import { AuthenticationService } from '../../app/authentication.service';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import {
  DELETE_ALERT,
  DELETE_RELOAD_DELAY_MS,
  LOADING_TEXT,
  PAGE_SIZE,
  SEARCH_DELAY_MS,
  type DeletableResource,
  type PagedListConfig,
  type PagedRecord,
} from './paged-list-config';

/** The infinite-scroll event, of which only the release is used. */
export interface InfiniteScrollEvent {
  target: { complete(): unknown };
}

/** The search field's report: its text. */
export interface SearchEvent {
  detail: { value?: string | null };
}

/**
 * The state and operations of a paged, searchable list screen; the screen
 * creates one in a field initializer and hands it to `<app-paged-list-screen>`.
 *
 * Loads, searches and next pages may overlap, and their answers may arrive in
 * any order. Every load of page 1 (loading, refresh, search) starts a new list,
 * numbered in the order the requests are sent; an answer for an older list
 * than the one shown is dropped, so the last search sent, the one carrying the
 * text in the field, has the last word. Next pages belong to the list shown,
 * are requested with that list's search text, and are appended strictly in
 * page order: a page that arrives before the page before it waits for it.
 */
export class PagedList<T extends PagedRecord> {
  private readonly api = inject(ApiService);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthenticationService);
  /**
   * Refresh, deletion and opening a line: a double tap refreshes once, asks
   * once and deletes once, and opens one screen.
   */
  private readonly lock = onePress();

  readonly config: PagedListConfig<T>;

  readonly posts = signal<T[]>([]);
  /** `total` of the last answer applied; drives the result count. */
  readonly total = signal(0);
  /** The search text, as typed. */
  readonly filter = signal('');

  iduser: string | undefined;
  /** Last page requested of the list shown. */
  page = 1;
  per_page: number;
  readonly order_id: string;
  readonly order_by: string;
  readonly category = '';
  readonly status = '';
  /** `current_page` of the last answer applied; unset until the first. */
  currentpage: number | undefined;
  last_page = 0;

  /** Number of the latest list whose page 1 was requested. */
  private listsRequested = 0;
  /** Number of the list shown, and the search text it was loaded with. */
  private listShown = 0;
  private shownFilter = '';
  /** Pages of the list shown that arrived before the page before them. */
  private readonly earlyPages = new Map<number, PageEnvelope<T>>();
  private lastPageApplied = 0;
  private userRead: Promise<void> = Promise.resolve();

  constructor(config: PagedListConfig<T>) {
    this.config = config;
    this.per_page = config.perPage ?? PAGE_SIZE;
    this.order_id = config.orderId ?? 'id';
    this.order_by = config.orderBy ?? 'desc';
    this.total.set(config.initialTotal ?? 0);
    if (config.byUser === 'built') this.userRead = this.readUser();
    if (config.loadOn === 'built') void this.getData();
  }

  /** To be run by the screen's `ionViewWillEnter`: reloads on the screens loaded at each entry. */
  entered(): Promise<void> {
    if (this.config.byUser === 'entry') this.userRead = this.readUser();
    return this.config.loadOn === 'entry' ? this.getData() : Promise.resolve();
  }

  /** Loads page 1 and replaces the list, behind a loading indicator. */
  async getData(): Promise<void> {
    const indicator = await this.loading.create({ message: LOADING_TEXT, spinner: 'bubbles' });
    const presented = indicator.present();
    try {
      await this.loadFirstPage();
    } finally {
      await presented;
      await indicator.dismiss();
    }
  }

  doInfinite(event: InfiniteScrollEvent): void {
    this.next(event);
  }

  /** Appends the next page when there is one; releases the scroll area at once in every case. */
  next(event?: InfiniteScrollEvent): void {
    if (this.currentpage !== undefined && this.page < this.last_page) {
      this.page += 1;
      void this.loadNextPage(this.page);
    }
    void event?.target.complete();
  }

  /** Takes the search text and schedules its search; earlier ones still run. */
  handleChange(event: SearchEvent): void {
    this.filter.set(event.detail.value ?? '');
    setTimeout(() => void this.getDataFilter(), this.config.searchDelayMs ?? SEARCH_DELAY_MS);
  }

  /** Loads page 1 with the search text current now and replaces the list, without an indicator. */
  getDataFilter(): Promise<void> {
    return this.loadFirstPage();
  }

  /** Clears the search and reloads. */
  async reset(): Promise<void> {
    await this.lock.press(() => {
      this.filter.set('');
      this.per_page = this.config.perPage ?? PAGE_SIZE;
      return this.getData();
    });
  }

  /** Asks for confirmation, deletes the record, then reloads whether the deletion succeeded or not. */
  async delete(event: Event, record: T): Promise<void> {
    event.stopPropagation();
    const table = this.config.deleteTable;
    if (!table) return;
    // Once shown, the alert's backdrop keeps the list's buttons out of reach.
    await this.lock.press(async () => {
      const alert = await this.alerts.create({
        header: DELETE_ALERT.header,
        message: DELETE_ALERT.message,
        buttons: [
          { text: DELETE_ALERT.cancel, role: 'cancel' },
          {
            text: DELETE_ALERT.confirm,
            handler: () => void this.lock.press(() => this.deleteAndReload(table, record)),
          },
        ],
      });
      await alert.present();
    });
  }

  /** Resolves once the screen's opening of the record has (a navigation's promise, when it returns one). */
  async edit(event: Event, record: T): Promise<void> {
    const open = this.config.edit;
    if (!open) return;
    await this.lock.press(async () => {
      await open(record, event);
    });
  }

  private async deleteAndReload(table: DeletableResource, record: T): Promise<void> {
    try {
      await this.api.delete(table, record.id);
    } finally {
      // The list is reloaded whether the deletion succeeded or not.
      await wait(DELETE_RELOAD_DELAY_MS);
      await this.getData();
    }
  }

  private async readUser(): Promise<void> {
    this.iduser = await this.store.getItem('iduser');
  }

  /** Whether the list may ask for its records: always, or with a session on the screens that need one. */
  mayLoad(): boolean {
    return !this.config.needsSession || this.auth.isAuthenticated();
  }

  private async loadFirstPage(): Promise<void> {
    if (!this.mayLoad()) return;
    await this.userRead;
    const list = ++this.listsRequested;
    const filter = this.filter();
    const answer = await this.request(1, filter);
    if (!isPage(answer) || list < this.listShown) return;

    this.listShown = list;
    this.shownFilter = filter;
    this.earlyPages.clear();
    this.page = 1;
    this.lastPageApplied = 1;
    this.posts.set(answer.data);
    this.takePaging(answer);
  }

  private async loadNextPage(page: number): Promise<void> {
    if (!this.mayLoad()) return;
    const list = this.listShown;
    const answer = await this.request(page, this.shownFilter);
    if (list !== this.listShown || page <= this.lastPageApplied) return;
    if (!isPage(answer)) {
      // Ask for this page again at the next scroll rather than leave a gap.
      this.page = Math.max(this.lastPageApplied, Math.min(this.page, page - 1));
      return;
    }
    this.earlyPages.set(page, answer);
    for (let due = this.lastPageApplied + 1; this.earlyPages.has(due); due++) {
      const next = this.earlyPages.get(due)!;
      this.earlyPages.delete(due);
      this.lastPageApplied = due;
      this.posts.update((posts) => [...posts, ...next.data]);
      this.takePaging(next);
    }
  }

  private takePaging(answer: PageEnvelope<T>): void {
    this.total.set(answer.total);
    this.per_page = answer.per_page;
    this.currentpage = answer.current_page;
    this.last_page = answer.last_page;
  }

  private request(page: number, filter: string): Promise<Answer<PageEnvelope<T>>> {
    const { table, byUser } = this.config;
    const rest = [this.per_page, this.order_id, this.order_by, this.category, this.status, filter] as const;
    return byUser
      ? this.api.getDataByIdpage<PageEnvelope<T>>(this.iduser ?? '', page, table, ...rest)
      : this.api.getDataBypage<PageEnvelope<T>>(page, table, ...rest);
  }
}

/** An absent answer, or one without records, leaves the list as it was. */
function isPage<T>(answer: Answer<PageEnvelope<T>>): answer is PageEnvelope<T> {
  return !isAbsent(answer) && answer !== null && typeof answer === 'object' && Array.isArray(answer.data);
}
