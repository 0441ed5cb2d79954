/*
 * Follows a calendar entry from the service's answer to the file handed over, first in a browser,
 * then on a device. The browser tests replace the API's `getByid` and either `saveText` or the DOM
 * calls beneath it; the device tests replace the native file functions, so nothing is really
 * downloaded or shared.
 */
import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiService } from '../services/api';
import { FileDownload, NATIVE_FILES, type NativeFiles } from '../services/file-download';
import { AddToCalendar, CALENDAR_FILE_TYPE } from './add-to-calendar';

describe('AddToCalendar', () => {
  const calendar = { filename: 'consultation-2027-03-20.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };
  let getByid: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    getByid = vi.fn(async () => calendar);
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: { getByid } }] });
  });
  // The spies on `URL` and on the anchor prototype are global and would otherwise reach later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the consultation’s calendar entry and saves it under its name', async () => {
    // FileDownload is one instance per injector, so the spy sits on the very object AddToCalendar
    // receives.
    const saveText = vi.spyOn(TestBed.inject(FileDownload), 'saveText').mockResolvedValue(true);
    expect(await TestBed.inject(AddToCalendar).consultation(42)).toBe(true);
    expect(getByid).toHaveBeenCalledWith('appointements_ics', 42);
    expect(saveText).toHaveBeenCalledWith('consultation-2027-03-20.ics', calendar.content, CALENDAR_FILE_TYPE);
  });

  it('saves nothing when the service gives no entry', async () => {
    getByid.mockResolvedValue(ABSENT);
    const saveText = vi.spyOn(TestBed.inject(FileDownload), 'saveText');
    expect(await TestBed.inject(AddToCalendar).consultation(42)).toBe(false);
    expect(saveText).not.toHaveBeenCalled();
  });

  it('hands the browser the file with its name and type', async () => {
    // Keeps the blob, since the made-up address returned below gives no way back to its content.
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:calendar';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    // A `function` rather than an arrow, so that `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await TestBed.inject(FileDownload).saveText(calendar.filename, calendar.content, CALENDAR_FILE_TYPE);
    expect(clicked.map((link) => [link.download, link.href])).toEqual([
      ['consultation-2027-03-20.ics', 'blob:calendar'],
    ]);
    expect(made[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await made[0]!.text()).toBe(calendar.content);
  });
});

describe('FileDownload on a device', () => {
  const calendar = { filename: 'consultation-2027-03-20.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };
  // One mock for each member of NativeFiles, which lets the last test pick the failing one by
  // name.
  let native: { [K in keyof NativeFiles]: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    native = {
      isNative: vi.fn(() => true),
      writeText: vi.fn(async () => 'file:///cache/consultation-2027-03-20.ics'),
      shareFile: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_FILES, useValue: native }] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the file to the cache and offers it through the share sheet, without a download link', async () => {
    // Only watches for a click, to show that the browser's way of saving is not used as well.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await TestBed.inject(FileDownload).saveText(calendar.filename, calendar.content, CALENDAR_FILE_TYPE)).toBe(
      true,
    );
    expect(native.writeText).toHaveBeenCalledWith(calendar.filename, calendar.content);
    expect(native.shareFile).toHaveBeenCalledWith('file:///cache/consultation-2027-03-20.ics', calendar.filename);
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ['closing the share sheet still counts as offered', 'shareFile', true],
    ['a file that cannot be written is a failure', 'writeText', false],
  ] as const)('%s', async (_case, failing, outcome) => {
    // Overrides one mock for this row; the other still succeeds. With `shareFile` failing the file
    // is already written, hence true; with `writeText` failing there is nothing to offer, hence
    // false.
    native[failing].mockRejectedValue(new Error('refused'));
    expect(await TestBed.inject(FileDownload).saveText(calendar.filename, calendar.content, CALENDAR_FILE_TYPE)).toBe(
      outcome,
    );
  });
});
