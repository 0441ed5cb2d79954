/*
 * Exercises the consultation editor's whole cycle: load a record, change values, upload pictures,
 * save. Only `ApiService` is faked, so each check looks at what finally reaches `update`, or at
 * the editor's signals. Deferred promises fix the order in which uploads answer, and fake timers
 * measure the delay after a save. The other tests that save sit through that delay in real time.
 */
import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiError, ApiService } from '../../services/api';
import { deferred } from '../../testing/deferred';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import type { Consultation } from './consultation';
import { ConsultationEditor } from './consultation-editor';

/** A record as the backend answers it, with members the editors never show. */
const RECORD: Consultation = {
  id: 41,
  title: 'Séance 2',
  content: 'Léger œdème',
  start_at: '2027-04-02T14:30:00',
  end_at: '2027-04-02T15:15:00',
  state: 2,
  image: '',
  url: 'https://exemple.ch/dossier/41',
  price: '150.50',
  color: '#5b8def',
  user_id: { id: 7, firstname: 'Léa', lastname: 'Favre' },
  technicien: { id: 3, firstname: 'Camille', lastname: 'Rochat' },
};

describe('ConsultationEditor', () => {
  let api: {
    getByid: ReturnType<typeof vi.fn>;
    update: ReturnType<typeof vi.fn>;
    uploadtagFormData: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    // Each read gets its own clone, so nothing a test does to a loaded record can alter `RECORD`
    // for the next one.
    api = {
      getByid: vi.fn(async () => structuredClone(RECORD)),
      update: vi.fn(async () => null),
      uploadtagFormData: vi.fn(async () => 'a'.repeat(32) + '.jpg'),
    };
    configureIonicTest([{ provide: ApiService, useValue: api }]);
  });

  // Restored here rather than at the end of the test that fakes them, so a failed expectation
  // cannot leave later tests with a stopped clock.
  afterEach(() => vi.useRealTimers());

  const editor = () => TestBed.runInInjectionContext(() => new ConsultationEditor());
  // The body is the third argument, after the resource and the id. It reads the first update call
  // and throws if there was none, so it must follow an awaited save.
  const sentBody = () => api.update.mock.calls[0]![2] as Record<string, unknown>;
  const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

  it('writes every member back exactly as received when nothing is touched, in the fixed order', async () => {
    const edit = editor();
    await edit.load(41);
    await edit.save();
    expect(api.update).toHaveBeenCalledExactlyOnceWith('appointements', 41, expect.anything());
    const body = sentBody();
    // Comparing the key list checks the order, which the object comparison below ignores. It also
    // shows that `color`, `user_id` and `technicien` are not sent back.
    expect(Object.keys(body)).toEqual([
      'id',
      'title',
      'content',
      'url',
      'image',
      'price',
      'start_at',
      'end_at',
      'state',
    ]);
    // The values keep their received types: the price stays the text '150.50' and the state stays
    // the number 2, not '2'.
    expect(body).toEqual({
      id: 41,
      title: 'Séance 2',
      content: 'Léger œdème',
      url: 'https://exemple.ch/dossier/41',
      image: '',
      price: '150.50',
      start_at: '2027-04-02T14:30:00',
      end_at: '2027-04-02T15:15:00',
      state: 2,
    });
  });

  it.each(['1', '2', '3'] as const)(
    'sends a status changed to %s as its digit text, the rest untouched',
    async (state) => {
      const edit = editor();
      await edit.load(41);
      edit.setState(state);
      await edit.save();
      expect(sentBody()).toMatchObject({ state, start_at: '2027-04-02T14:30:00', title: 'Séance 2' });
    },
  );

  it('sends the date-time fields’ local text and the typed title and observations', async () => {
    const edit = editor();
    await edit.load(41);
    edit.setStart('2027-04-03T09:45');
    edit.setEnd('2027-04-03T10:30');
    // An emptied title is a real edit: it must be sent as '' and not fall back to the loaded
    // 'Séance 2'.
    edit.setTitle('');
    edit.setContent('Bonne réaction\nà revoir');
    await edit.save();
    expect(sentBody()).toMatchObject({
      start_at: '2027-04-03T09:45',
      end_at: '2027-04-03T10:30',
      title: '',
      content: 'Bonne réaction\nà revoir',
    });
  });

  it('uploads a picked picture as "image" with the title "Image " and keeps the later of two picks', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The answers are queued by call: the first upload waits on `first`, the second on `second`.
    api.uploadtagFormData.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const edit = editor();
    await edit.load(41);
    // Both uploads start before either is answered, so the second pick has already made the first
    // one outdated when the answers come.
    const uploads = [edit.upload(picture('IMG_1.JPG')), edit.upload(picture('IMG_2.JPG'))];
    const form = api.uploadtagFormData.mock.calls[0]![0] as FormData;
    expect((form.get('image') as File).name).toBe('IMG_1.JPG');
    expect(form.get('title')).toBe('Image ');
    // The second answer comes first: the first, arriving late, does not replace it.
    second.resolve('b'.repeat(32) + '.png');
    first.resolve('c'.repeat(32) + '.jpg');
    await Promise.all(uploads);
    expect(edit.image()).toBe('b'.repeat(32) + '.png');
    await edit.save();
    expect(sentBody()['image']).toBe('b'.repeat(32) + '.png');
  });

  it('leaves the picture as it was when an upload fails', async () => {
    // Starting from a record that has a picture tells "left as it was" apart from "emptied".
    api.getByid.mockResolvedValue({ ...RECORD, image: 'd'.repeat(32) + '.jpg' });
    api.uploadtagFormData.mockRejectedValue(new ApiError('uploadtagFormData', 413));
    const edit = editor();
    await edit.load(41);
    // The editor absorbs the rejection, so this await resolves instead of failing the test.
    await edit.upload(picture('grande.jpg'));
    expect(edit.image()).toBe('d'.repeat(32) + '.jpg');
  });

  it('waits for a picture still uploading before it saves, so the save keeps it', async () => {
    const upload = deferred<string>();
    api.uploadtagFormData.mockReturnValueOnce(upload.promise);
    const edit = editor();
    await edit.load(41);
    void edit.upload(picture('photo.jpg'));
    const saved = edit.save();
    // Gives the save a turn to run on. It must still be held by the unresolved upload, and so have
    // sent nothing.
    await Promise.resolve();
    expect(api.update).not.toHaveBeenCalled();
    upload.resolve('e'.repeat(32) + '.jpg');
    await saved;
    expect(sentBody()['image']).toBe('e'.repeat(32) + '.jpg');
  });

  it('continues 600 ms after the update has completed, whether it went through or not', async () => {
    // Faked before the save, so that the delay's timer is created on the fake clock.
    vi.useFakeTimers();
    api.update.mockResolvedValue(ABSENT);
    const edit = editor();
    await edit.load(41);
    let done = false;
    void edit.save().then(() => (done = true));
    // The async form also lets pending promises settle, so the update completes and the delay
    // starts. 599 ms leaves the save pending and one more millisecond, 600 in all, ends it.
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('after a failed read sends no update, so the record cannot be emptied', async () => {
    api.getByid.mockResolvedValue(ABSENT);
    const edit = editor();
    await edit.load(41);
    expect(edit.values()).toBeUndefined();
    // With no values loaded there is no body to send; the save still resolves after its delay.
    await edit.save();
    expect(api.update).not.toHaveBeenCalled();
  });
});
