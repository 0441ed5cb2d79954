/*
 * Drives the page editor's class with a fake API and navigator under fake timers, to check what a
 * save sends and when the screen returns to the list. `editor` loads a record into the form; a
 * test then changes the form if it needs to, calls `doSave` and advances the clock. The API spies
 * are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { ApiService } from '../../services/api';
import type { PageRecord } from '../../shared/page-record';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Page, SAVED_RETURN_DELAY_MS } from './page';

/**
 * The overrides are spread last so that they win over the defaults.
 */
const stored = (fields: Partial<PageRecord>): PageRecord => ({
  id: 2,
  title: 'Mentions',
  subtitle: 'Éditeur',
  content: '<p>Texte</p>',
  url: 'Mentions',
  image: 'cabinet.jpg',
  price: 12.5,
  view: 1,
  category: 'page',
  order: 4,
  ...fields,
});

describe('Page', () => {
  let api: { getByid: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  const navigateBack = vi.fn(async (_path: string) => true);

  beforeEach(() => {
    // Installed before the component exists, so that the pause after a save runs on the fake
    // clock.
    vi.useFakeTimers();
    // This spy outlives a single test; calls kept from an earlier one would break the
    // `not.toHaveBeenCalled` checks.
    navigateBack.mockClear();
    api = { getByid: vi.fn(), update: vi.fn(async () => null) };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: { navigateBack } },
    ]);
  });
  afterEach(() => vi.useRealTimers());

  async function editor(page: PageRecord) {
    api.getByid.mockResolvedValue(page);
    const fixture = TestBed.createComponent(Page);
    fixture.componentRef.setInput('id', String(page.id));
    // Lets the scheduled load effect run and its answer reach the form. A test must not edit the
    // form earlier, since the load overwrites all three controls.
    await vi.runOnlyPendingTimersAsync();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  it('sends the whole page back, the new status and title with the title’s percent-encoded address', async () => {
    const screen = await editor(stored({}));
    expect(api.getByid).toHaveBeenCalledWith('pages', '2');
    screen.form.patchValue({ view: 0, title: 'Mentions légales' });
    // Not awaited yet: the promise settles only after the return delay, and the fake clock moves
    // on the next line.
    const saved = screen.doSave();
    await vi.advanceTimersByTimeAsync(SAVED_RETURN_DELAY_MS);
    await saved;
    // `price`, `image` and `order` come from the loaded record, while `subtitle` and `category`
    // are not sent. In the address the space becomes %20 and the é becomes %C3%A9.
    expect(api.update).toHaveBeenCalledWith('pages', '2', {
      id: '2',
      title: 'Mentions légales',
      content: '<p>Texte</p>',
      price: 12.5,
      url: 'Mentions%20l%C3%A9gales',
      image: 'cabinet.jpg',
      view: 0,
      order: 4,
    });
  });

  it('returns to the list 600 ms after saving an editorial page, even when the save failed', async () => {
    const screen = await editor(stored({ category: 'page' }));
    api.update.mockResolvedValueOnce(Symbol('absent'));
    const saved = screen.doSave();
    // Stops at 599 ms, so that the next single millisecond is the one that triggers the return.
    await vi.advanceTimersByTimeAsync(SAVED_RETURN_DELAY_MS - 1);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await saved;
    expect(navigateBack).toHaveBeenCalledWith('/public-posts');
  });

  it('stays open after saving a page of another category', async () => {
    const screen = await editor(stored({ category: 'legal' }));
    await screen.doSave();
    await vi.advanceTimersByTimeAsync(SAVED_RETURN_DELAY_MS * 2);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('sends one save for a double tap', async () => {
    const screen = await editor(stored({}));
    const first = screen.doSave();
    const second = screen.doSave();
    await vi.advanceTimersByTimeAsync(SAVED_RETURN_DELAY_MS);
    // The ignored second press must settle as well, or this line would hang.
    await Promise.all([first, second]);
    expect(api.update).toHaveBeenCalledTimes(1);
  });
});
