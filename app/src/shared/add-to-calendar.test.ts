import { TestBed } from '@angular/core/testing';
import { ABSENT, ApiService } from '../services/api';
import { FileDownload } from '../services/file-download';
import { AddToCalendar, CALENDAR_FILE_TYPE } from './add-to-calendar';

describe('AddToCalendar', () => {
  const calendar = { filename: 'consultation-2027-03-20.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };
  let getByid: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    getByid = vi.fn(async () => calendar);
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: { getByid } }] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for the consultation’s calendar entry and saves it under its name', async () => {
    const saveText = vi.spyOn(TestBed.inject(FileDownload), 'saveText').mockImplementation(() => undefined);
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
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:calendar';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    TestBed.inject(FileDownload).saveText(calendar.filename, calendar.content, CALENDAR_FILE_TYPE);
    expect(clicked.map((link) => [link.download, link.href])).toEqual([
      ['consultation-2027-03-20.ics', 'blob:calendar'],
    ]);
    expect(made[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await made[0]!.text()).toBe(calendar.content);
  });
});
