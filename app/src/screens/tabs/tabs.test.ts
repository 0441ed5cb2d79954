/*
 * Runs the real Tabs component against fake menu and navigation controllers and checks what it
 * renders and which controller calls it makes. The enabled set is the shared state: the fake
 * enable writes to it and the fake isEnabled reads it back. A test changes the component through
 * its methods or through DOM clicks, then waits for whenStable before reading anything that
 * depends on rendering. The set and both call records start empty for each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController, NavController } from '@ionic/angular';
import type { MenuId } from '../../app/menus';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Tabs } from './tabs';

describe('Tabs', () => {
  let fixture: ComponentFixture<Tabs>;
  let enabled: Set<MenuId>;
  const enable = vi.fn(async (on: boolean, id: MenuId) => void (on ? enabled.add(id) : enabled.delete(id)));
  const navigateForward = vi.fn(async (_path: string) => true);

  beforeEach(async () => {
    enabled = new Set();
    enable.mockClear();
    navigateForward.mockClear();
    configureIonicTest([
      { provide: MenuController, useValue: { enable, isEnabled: async (id: MenuId) => enabled.has(id) } },
      { provide: NavController, useValue: { navigateForward } },
    ]);
    fixture = TestBed.createComponent(Tabs);
    await fixture.whenStable();
  });

  function tabBar(): HTMLElement {
    return fixture.nativeElement.querySelector('ion-tab-bar');
  }

  it('hides the bar on the login tab and shows it on the others', async () => {
    fixture.componentInstance.tabChanged('login');
    await fixture.whenStable();
    expect(tabBar().hidden).toBe(true);

    fixture.componentInstance.tabChanged('new-quote');
    await fixture.whenStable();
    expect(tabBar().hidden).toBe(false);

    fixture.componentInstance.tabChanged('login');
    await fixture.whenStable();
    expect(tabBar().hidden).toBe(true);
  });

  it('offers home, the camera and the profile, in that order', () => {
    const buttons = [...fixture.nativeElement.querySelectorAll('ion-tab-button')] as HTMLElement[];
    expect(buttons.map((button) => button.getAttribute('tab'))).toEqual(['menu-patient', null, 'profil']);
  });

  it('the camera button opens the quote wizard tab', () => {
    (fixture.nativeElement.querySelector('.camera-button') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/new-quote');
  });

  // The two clicks run in one synchronous stretch, so the second arrives while the first
  // navigation promise is still pending. Waiting for whenStable lets that press finish before the
  // third click.
  it('a double tap on the camera button opens the wizard once; a tap after that opens it again', async () => {
    const camera = fixture.nativeElement.querySelector('.camera-button') as HTMLElement;
    camera.click();
    camera.click();
    expect(navigateForward).toHaveBeenCalledOnce();
    await fixture.whenStable();
    camera.click();
    expect(navigateForward).toHaveBeenCalledTimes(2);
  });

  it.each<[MenuId[], MenuId]>([
    [['menu2'], 'menu2'],
    [['menu3'], 'menu3'],
    [['menu2', 'menu3'], 'menu2'],
    [[], 'menu1'],
  ])('becoming active with %j enabled disables %s only', async (open, disabled) => {
    // Filling the set directly leaves enable without a recorded call. With menu2 and menu3 both
    // open only menu2 is switched off, and with none open the call falls to menu1.
    for (const id of open) enabled.add(id);
    fixture.componentInstance.ionViewWillEnter();
    // ionViewWillEnter discards its promise, so the test has nothing to await and polls for the
    // call instead.
    await vi.waitFor(() => expect(enable).toHaveBeenCalled());
    expect(enable).toHaveBeenCalledExactlyOnceWith(false, disabled);
  });
});
