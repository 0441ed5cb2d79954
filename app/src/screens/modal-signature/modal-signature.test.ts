/*
 * Exercises the signature dialog from rendering to closing, with its collaborators replaced
 * through dependency injection. The record comes from a mocked `getByid`, the drawing area from
 * `FakeSurfaces`, and the result is read from the arguments of the mocked `dismiss`. Each test
 * goes through `opened`, which renders the component and waits for its drawing area; strokes are
 * then pushed straight into the fake's record. Anything that steers the opening, such as
 * `userAnswer`, has to be set before that call.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, ApiService, type Answer } from '../../services/api';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalSignature } from './modal-signature';
import { SIGNATURE_SURFACE, type SignatureSurface } from './signature-surface';

/** A drawing area that remembers what was drawn on which canvas, as jsdom cannot draw. */
class FakeSurfaces {
  /**
   * One entry per factory call, in order of opening. The returned surface reads the same object,
   * so a stroke pushed here shows up in the next `toPng`.
   */
  readonly made: { canvas: HTMLCanvasElement; strokes: string[]; released: boolean }[] = [];
  /**
   * An arrow property, because the provider hands it over detached from its instance; a plain
   * method would lose `this`.
   */
  readonly factory = (canvas: HTMLCanvasElement): SignatureSurface => {
    const surface = { canvas, strokes: [] as string[], released: false };
    this.made.push(surface);
    return {
      // With strokes `['STROKE']` the address ends in `STROKE`; with none the joined text is empty
      // and `BLANK` takes its place.
      toPng: () => `data:image/png;base64,${surface.strokes.join('') || 'BLANK'}`,
      release: () => (surface.released = true),
    };
  };
}

describe('ModalSignature', () => {
  let fixture: ComponentFixture<ModalSignature>;
  let userAnswer: Answer<unknown>;
  let surfaces: FakeSurfaces;
  // Reads `userAnswer` when called, so a test can replace the answer after the providers are set
  // up.
  const getByid = vi.fn(async (_resource: string, _id: unknown) => userAnswer);
  const dismiss = vi.fn(async (_result?: unknown) => true);

  beforeEach(() => {
    userAnswer = [{ id: 12, role: 1, firstname: 'Anne', lastname: 'Dupont' }];
    // Must precede the configuration below, which takes `surfaces.factory` by value.
    surfaces = new FakeSurfaces();
    getByid.mockClear();
    dismiss.mockClear();
    configureIonicTest([
      { provide: ApiService, useValue: { getByid } },
      { provide: AuthenticationService, useValue: { isLoggedIn: signal(true) } },
      { provide: IonModalToken, useValue: { dismiss } },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: SIGNATURE_SURFACE, useValue: surfaces.factory },
    ]);
  });

  // Null stands for no signer, since passing undefined would bring back the default '12'.
  async function opened(paramID: string | null = '12'): Promise<ModalSignature> {
    fixture = TestBed.createComponent(ModalSignature);
    // As the dialog controller passes `componentProps`.
    if (paramID !== null) fixture.componentInstance.paramID = paramID;
    // The first change detection runs `ngOnInit`, which reads `paramID` once; the id must already
    // be assigned.
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(surfaces.made.length).toBeGreaterThan(0));
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const page = () => fixture.nativeElement as HTMLElement;
  // Trimming also drops the space left before an empty name, hence 'Signature de' without a
  // signer.
  const title = () => page().querySelector('ion-title')?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows the signer’s name, the heading and a 300 × 200 drawing area', async () => {
    await opened();
    await vi.waitFor(() => expect(title()).toBe('Signature de Anne Dupont'));
    expect(getByid).toHaveBeenCalledExactlyOnceWith('users', '12');
    expect(page().querySelector('h2')?.textContent).toBe('Ajouter la signature');
    const canvas = page().querySelector('canvas')!;
    expect(surfaces.made[0]!.canvas).toBe(canvas);
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '200px']);
    expect([...page().querySelectorAll('ion-button')].map((button) => button.textContent?.trim())).toEqual([
      'Annuler',
      'Enregistrer',
    ]);
  });

  it.each([
    ['cannot be loaded', ABSENT],
    ['is an empty list', []],
  ])('when the record %s the header has no name, and signing works', async (_case, answer) => {
    userAnswer = answer;
    const dialog = await opened();
    await vi.waitFor(() => expect(getByid).toHaveBeenCalled());
    fixture.detectChanges();
    expect(title()).toBe('Signature de');
    await dialog.save();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('data:image/png;base64,BLANK');
  });

  it('"Enregistrer" closes with the drawing as a PNG data address', async () => {
    await opened();
    surfaces.made[0]!.strokes.push('STROKE');
    (page().querySelector('ion-button.save') as HTMLElement).click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledExactlyOnceWith('data:image/png;base64,STROKE'));
  });

  it('"Annuler" after drawing closes with nothing', async () => {
    await opened();
    surfaces.made[0]!.strokes.push('STROKE');
    (page().querySelector('ion-button.cancel') as HTMLElement).click();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined));
  });

  it('each opening draws on an area of its own, and the closed one lets the pointer go', async () => {
    await opened();
    surfaces.made[0]!.strokes.push('FIRST');
    // Destroying the fixture runs the component's `onDestroy` callback, which releases the
    // surface.
    fixture.destroy();
    expect(surfaces.made[0]!.released).toBe(true);
    const second = await opened();
    expect(surfaces.made).toHaveLength(2);
    expect(surfaces.made[1]!.canvas).not.toBe(surfaces.made[0]!.canvas);
    // `BLANK` proves that `FIRST` stayed with the earlier area.
    await second.save();
    expect(dismiss).toHaveBeenLastCalledWith('data:image/png;base64,BLANK');
  });

  it('shown as a screen without a signer, it asks for no record', async () => {
    await opened(null);
    expect(getByid).not.toHaveBeenCalled();
    expect(title()).toBe('Signature de');
  });
});
