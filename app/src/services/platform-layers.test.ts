/*
 * Checks the thin layers between the app and the platform as they behave in a browser: dialling,
 * opening links, sharing and taking pictures. `window.open`, `navigator` and the camera plugin are
 * replaced by mocks, so no real window, sheet or camera is used. The mocks are shared globals or
 * shared functions, so they are restored or reset around the tests that use them.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_PLUGIN, CameraService } from './camera';
import { telAddress } from './dialer';
import { ExternalBrowser, isWebAddress } from './external-browser';
import { ShareService } from './share';

describe('telAddress', () => {
  // Spaces, slashes and dots are dropped and a leading `+` is kept. A text without a single digit
  // gives undefined, so no bare `tel:` address is made.
  it.each([
    ['+41 22 700 00 00', 'tel:+41227000000'],
    ['022/700.00.00', 'tel:0227000000'],
    ['  079 123 45 67 ', 'tel:0791234567'],
    ['', undefined],
    ['non communiqué', undefined],
  ])('%j dials %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

describe('ExternalBrowser in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  // The relative path is refused because `new URL` throws without a base address, and
  // `isWebAddress` turns that into false.
  it.each([
    ['https://app.clairpeau.ch/pdf/devis-12.pdf', true],
    ['http://localhost:8080/pdf/a.pdf', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['pdf/relative.pdf', false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('opens a web address in a new tab without giving it this window', async () => {
    // A real `window.open` also returns null when given `noopener`, so `open` must answer true
    // without relying on the returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new ExternalBrowser().open('https://www.clairpeau.ch/')).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://www.clairpeau.ch/', '_blank', 'noopener');
  });

  it('opens nothing for a script address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new ExternalBrowser().open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('ShareService in a browser', () => {
  const content = {
    title: 'Clairpeau',
    text: 'Texte',
    url: 'https://x.ch/consultations/a.jpg',
    dialogTitle: 'Partager',
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('uses the browser share sheet when there is one; dismissing it is a cancel', async () => {
    // The two outcomes are used up in order: the first `share` call succeeds, the second is
    // dismissed with an `AbortError`.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('', 'AbortError'));
    vi.stubGlobal('navigator', { share });
    expect(await new ShareService().share(content)).toBe('shared');
    // `dialogTitle` is not among the members handed to the browser's sheet.
    expect(share).toHaveBeenCalledWith({ title: 'Clairpeau', text: 'Texte', url: content.url });
    expect(await new ShareService().share(content)).toBe('cancelled');
  });

  it('without a sheet copies the link, and opens it when it cannot copy', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // This `navigator` has no `share` member, which is what leads to the clipboard; the second,
    // refused copy then leads to `window.open`.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new ShareService().share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.url);
    expect(await new ShareService().share(content)).toBe('opened');
    expect(open).toHaveBeenCalledWith(content.url, '_blank', 'noopener');
  });
});

describe('CameraService in a browser', () => {
  const getPhoto = vi.fn();

  beforeEach(() => {
    getPhoto.mockReset();
    // `requestPermissions` can be left out: `getPicture` asks for permission on native platforms
    // only.
    TestBed.configureTestingModule({ providers: [{ provide: CAMERA_PLUGIN, useValue: { getPhoto } }] });
  });

  it('asks for Base64 at the given quality from the chosen source and keeps the format', async () => {
    getPhoto.mockResolvedValue({ base64String: 'QUJD', format: 'jpeg', saved: false });
    const camera = TestBed.inject(CameraService);
    expect(await camera.getPicture({ quality: 10, source: 'gallery' })).toEqual({ base64: 'QUJD', format: 'jpeg' });
    // `objectContaining` leaves room for further options, such as `correctOrientation`, which
    // `getPicture` also passes.
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 10, resultType: 'base64', source: 'PHOTOS' }),
    );
    await camera.getPicture({ quality: 5, source: 'camera' });
    expect(getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ quality: 5, source: 'CAMERA' }));
  });

  it('a cancelled or failed capture gives undefined', async () => {
    // The plugin reports a cancel as a rejection, which `getPicture` catches, so callers have one
    // undefined result to handle.
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await TestBed.inject(CameraService).getPicture({ quality: 10, source: 'camera' })).toBeUndefined();
  });
});
