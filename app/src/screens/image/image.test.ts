/*
 * Renders the screen with a stubbed NavController and checks its French text, the target of each
 * button and the guard against repeated presses. The tests assert on the arguments given to the
 * stub, so no real route is needed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Image } from './image';

describe('Image (the "Démo" screen)', () => {
  let fixture: ComponentFixture<Image>;
  // Shared by all the tests, so its calls are cleared before each one; otherwise the exactly-once
  // checks would count earlier clicks.
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);

  beforeEach(async () => {
    navigateRoot.mockClear();
    configureIonicTest([{ provide: NavController, useValue: { navigateRoot } }]);
    fixture = TestBed.createComponent(Image);
    await fixture.whenStable();
  });

  // Collapses the template's line breaks and indentation to single spaces, so a sentence can be
  // matched whole.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

  it('introduces the instant quote in French', () => {
    expect(text()).toContain('Démo');
    expect(text()).toContain('Je souhaite prendre une photo de mon tatouage pour mesurer la taille et le prix');
    expect(text()).toContain('Suivant');
  });

  it.each([
    ['ion-content ion-button', '/camera'],
    ['ion-header ion-button', '/login'],
  ])('%s opens %s as the new root, leaving no way back here', (selector, path) => {
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { replaceUrl: true });
  });

  it('a double tap, or a tap on the other button meanwhile, starts one navigation', () => {
    // The three clicks run synchronously, before the stub's promise can settle, so the second and
    // third arrive while the first navigation is still pending.
    const next = fixture.nativeElement.querySelector('ion-content ion-button') as HTMLElement;
    next.click();
    next.click();
    (fixture.nativeElement.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/camera', { replaceUrl: true });
  });
});
