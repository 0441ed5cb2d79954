/*
 * Checks the profile picture dialog with a mocked camera service and modal token. The shared
 * picture variable decides what the camera returns: a picture closes the dialog with a data
 * address, and undefined leaves it open. The remaining tests cover overlapping taps, cancelling
 * and the displayed texts.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { CameraService, type Picture, type PictureRequest } from '../../services/camera';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalEditpicture, PICTURE_QUALITY } from './modal-editpicture';

describe('ModalEditpicture', () => {
  let picture: Picture | undefined;
  // The picture is read at call time, so a test can replace it after beforeEach has run.
  const getPicture = vi.fn(async (_request: PictureRequest) => picture);
  const dismiss = vi.fn(async (_result?: unknown) => true);

  beforeEach(() => {
    picture = { base64: '/9j/4AAQSkZJRg', format: 'jpeg' };
    getPicture.mockClear();
    dismiss.mockClear();
    configureIonicTest([
      { provide: CameraService, useValue: { getPicture } },
      { provide: IonModalToken, useValue: { dismiss } },
      { provide: NavController, useValue: { back: vi.fn() } },
    ]);
  });

  // A function rather than a value, because the component can be created only after beforeEach has
  // configured the test bed.
  const dialog = () => TestBed.createComponent(ModalEditpicture).componentInstance;

  it.each([
    ['addFormCamera', 'camera'],
    ['addFormGallery', 'gallery'],
  ] as const)(
    '%s asks the %s at quality 5 and closes with the picture as a PNG data address',
    async (operation, source) => {
      await dialog()[operation]();
      expect(getPicture).toHaveBeenCalledExactlyOnceWith({ quality: PICTURE_QUALITY, source });
      expect(PICTURE_QUALITY).toBe(5);
      // A JPEG photo is stored under the PNG prefix all the same.
      expect(dismiss).toHaveBeenCalledExactlyOnceWith(['data:image/png;base64,/9j/4AAQSkZJRg']);
    },
  );

  it('a cancelled, failed or refused capture leaves the dialog open', async () => {
    // Undefined is the one result that stands for a cancelled, failed or refused capture, so a
    // single case covers all three.
    picture = undefined;
    await dialog().addFormCamera();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a second tap while the picker is open opens no second picker', async () => {
    const modal = dialog();
    // The calls start without waiting for each other. The first takes the lock and is still
    // waiting for its picture when the other two arrive, so they do nothing, even the one for the
    // other source. The result is one picker and one dismissal.
    await Promise.all([modal.addFormGallery(), modal.addFormGallery(), modal.addFormCamera()]);
    expect(getPicture).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('" Annuler " closes with nothing', async () => {
    await dialog().closeModel();
    // The undefined is passed explicitly, which lets an opener tell a cancel from a new picture,
    // delivered as a one-element list.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(getPicture).not.toHaveBeenCalled();
  });

  it('shows its three lines', async () => {
    const fixture = TestBed.createComponent(ModalEditpicture);
    await fixture.whenStable();
    // Collapsing whitespace makes the comparison independent of how the template is indented.
    const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
    for (const line of [
      'Ajouter une photo de profil',
      'Annuler',
      'Depuis votre caméra',
      'Camera',
      'Depuis votre la galerie photos',
      'Galerie photos',
    ]) {
      expect(text).toContain(line);
    }
  });
});
