/*
 * Renders the pictures screen on the real clock with two fixed pictures and checks the request,
 * both layouts, the empty card and sharing. `enter` creates the screen, runs its entry hook and
 * waits for the load to reach the page. The API answer is rebuilt before each test, so one test
 * can replace it without affecting the next.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { ShareService } from '../../services/share';
import { FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { MyPictures } from './my-pictures';

/**
 * The title marks this picture as a tattoo, which earns it a second image. A file name made of one
 * repeated letter lets the tests tell pictures apart by its first letter.
 */
const tattoo = {
  id: 1,
  title: 'Tatouage',
  created_at: '2027-03-02T10:00:00',
  image: 'a'.repeat(32) + '.jpg',
  content: 'Avant-bras',
};
/**
 * Any other title gives a single image. The earlier date puts it second in a newest-first answer.
 */
const session = {
  id: 2,
  title: 'Séance 1',
  created_at: '2027-02-01T10:00:00',
  image: 'b'.repeat(32) + '.jpg',
  content: '',
};

describe('MyPictures', () => {
  let api: { getDataByIdpage: ReturnType<typeof vi.fn> };
  const share = vi.fn(async () => 'shared');

  beforeEach(() => {
    share.mockClear();
    api = {
      getDataByIdpage: vi.fn(async () => ({
        data: [tattoo, session],
        total: 2,
        per_page: 10,
        current_page: 1,
        last_page: 1,
      })),
    };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      { provide: ShareService, useValue: { share } },
      new FakeLoadings().provider,
    ]);
  });

  async function enter() {
    const fixture = TestBed.createComponent(MyPictures);
    fixture.componentInstance.ionViewWillEnter();
    // A timer without a delay fires after the pending promise steps, so the store read and the
    // page request have settled by the time `whenStable` waits for the rendering.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return { fixture, screen: fixture.componentInstance, page: fixture.nativeElement as HTMLElement };
  }

  it('asks for ten pictures a page, newest first, and shows a tattoo with its processed version in both views', async () => {
    const { fixture, screen, page } = await enter();
    expect(api.getDataByIdpage).toHaveBeenCalledExactlyOnceWith(
      '12',
      1,
      'mypictures',
      10,
      'created_at',
      'desc',
      '',
      '',
      '',
    );
    // Shortens each image address to its folder and the first letter of its file: an address
    // ending in `/final/aaa….jpg` becomes `final/a`. Images stay grouped by picture, so a
    // processed version under the wrong picture would show.
    const sources = (root: string) =>
      [...page.querySelectorAll(`${root} .picture`)].map((picture) =>
        [...picture.querySelectorAll('img')].map((img) =>
          img.getAttribute('src')?.replace(/^.*\/(\w+)\/(\w)\w+\.jpg$/, '$1/$2'),
        ),
      );
    expect(sources('.grid')).toEqual([['consultations/a', 'final/a'], ['consultations/b']]);
    // Switching the layout needs no new entry: the cards draw the rows already loaded.
    screen.choose('list');
    await fixture.whenStable();
    expect(sources('.cards')).toEqual([['consultations/a', 'final/a'], ['consultations/b']]);
    // The template's line breaks end up in the text, so runs of white space are folded into one
    // blank before comparing.
    expect(page.querySelector('.cards .caption')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Tatouage du 02/03/2027',
    );
  });

  it('shows the empty card only once an answer says there is nothing', async () => {
    let answer!: (value: unknown) => void;
    // The promise constructor runs its callback at once, so `answer` is set before the screen is
    // entered. Until it is called the load stays open, which is the state the first check needs.
    api.getDataByIdpage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { fixture, page } = await enter();
    expect(page.querySelector('.empty')).toBeNull();
    // A total of 0 brings the card up; before the answer the list's starting total of 1 keeps it
    // away.
    answer({ data: [], total: 0, per_page: 10, current_page: 1, last_page: 1 });
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(page.querySelector('.empty')?.textContent).toContain("Vous n'avez aucune image");
  });

  it('shares a picture’s address with the brand’s text', async () => {
    const { screen } = await enter();
    await screen.share(tattoo);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Clairpeau',
      text: 'Clairpeau est un concept novateur, exclusivement dédié au retrait des tatouages. https://www.clairpeau.ch/',
      url: expect.stringMatching(new RegExp(`/consultations/${'a'.repeat(32)}\\.jpg$`)),
      dialogTitle: 'Partager',
    });
  });
});
