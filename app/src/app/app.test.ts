/*
 * Drives the root screen through its start-up and its side menus. The menu, language, store and
 * push stubs each append a line to the shared `steps` list, so one array comparison proves both
 * what was called and in which order. The start-up stops at `platform.ready()` until a test calls
 * `ready`, so tests that skip it see the menus as first rendered. `navigateRoot` is mocked, and
 * only the test of the selected line moves the real router.
 */
import type { MockInstance } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { MenuController, NavController, Platform, provideIonicAngular } from '@ionic/angular';
import { appSettings } from '../services/app-settings';
import { LocalStore } from '../services/local-store';
import { PUSH_LOG_VERBOSE, PushService } from '../services/push';
import { TranslateConfigService } from '../services/translate-config';
import { App } from './app';

/**
 * Gives the one route here something to render.
 */
@Component({ template: '' })
class Blank {}

describe('App shell', () => {
  let fixture: ComponentFixture<App>;
  let steps: string[];
  let ready: () => void;
  let navigateRoot: MockInstance<NavController['navigateRoot']>;

  beforeEach(async () => {
    steps = [];
    // Takes the resolver out of the promise, so a test chooses when the platform becomes ready.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: 'tabs/my-calendar', component: Blank }]),
        {
          provide: MenuController,
          useValue: { enable: async (on: boolean, id: string) => void steps.push(`menu ${id} ${on ? 'on' : 'off'}`) },
        },
        {
          provide: TranslateConfigService,
          useValue: { setLanguage: async (code: string) => void steps.push(`language ${code}`) },
        },
        {
          provide: LocalStore,
          useValue: { saveItem: async (key: string, value: string) => void steps.push(`store ${key}=${value}`) },
        },
        {
          provide: PushService,
          useValue: {
            setLogLevel: async (level: number) => void steps.push(`push log ${level}`),
            initialize: async (appId: string) => void steps.push(`push init ${appId}`),
            onNotificationTap: async () => void steps.push('push tap listener'),
            // The user never answers the prompt.
            requestPermission: (fallback: boolean) => {
              steps.push(`push permission fallback=${fallback}`);
              // A promise that never settles: if the start-up waited for the answer, `idpush`
              // would never be stored and the order test would time out.
              return new Promise<boolean>(() => undefined);
            },
            subscriptionId: async () => 'sub-1234',
          },
        },
      ],
    });
    // The spy goes in before the component is created, because the constructor of `App` calls
    // `ready()` at once.
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    // The menus come just after the first screen, once their icons are registered.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('ion-menu')).toHaveLength(3));
    // Lets the bindings of the menu lines render before a test reads them.
    await fixture.whenStable();
  });

  it('sets French at once, and registers for push only once the menus are disabled after platform ready', async () => {
    // Everything after the language waits for the platform, so nothing else may be recorded yet.
    expect(steps).toEqual(['language fr']);
    ready();
    // The start-up does not await the storing of the identifier, so its line is the last to appear
    // and the one to wait for.
    await vi.waitFor(() => expect(steps).toContain('store idpush=sub-1234'));
    expect(steps).toEqual([
      'language fr',
      'menu menu1 off',
      'menu menu2 off',
      'menu menu3 off',
      `push log ${PUSH_LOG_VERBOSE}`,
      `push init ${appSettings().pushAppId}`,
      'push tap listener',
      'push permission fallback=true',
      'store idpush=sub-1234',
    ]);
  });

  it.each([
    ['appClient', ['Home', 'Profil', 'Mes consulations', 'Mes photos', 'Mon calendrier', 'Mes devis', 'Notifications']],
    ['appPraticien', ['Patients', 'Consultations', 'Devis', 'Calendrier', 'Profil']],
    [
      'appAdmin',
      [
        'Toutes consultations',
        'Toutes notifications',
        'Praticiens',
        'Patients',
        'Utilisateurs',
        'Devis',
        'Produits',
        'Pages',
        'Journal des accès',
        'Profil',
      ],
    ],
  ])('menu list %s shows its entries in order', (list, titles) => {
    const labels = [...fixture.nativeElement.querySelectorAll(`#${list} ion-item ion-label`)] as HTMLElement[];
    expect(labels.map((label) => label.textContent?.trim())).toEqual(titles);
  });

  it('starts with the three menus disabled', () => {
    const menus = [...fixture.nativeElement.querySelectorAll('ion-menu')] as (HTMLElement & { disabled: boolean })[];
    // The identifier may sit in the attribute or only in the property, since `[menuId]` is an
    // Angular binding; the property is read when the attribute is null.
    expect(
      menus.map((menu) => [menu.getAttribute('menu-id') ?? (menu as { menuId?: string }).menuId, menu.disabled]),
    ).toEqual([
      ['menu1', true],
      ['menu2', true],
      ['menu3', true],
    ]);
  });

  it.each([
    ['appClient', 'Mon calendrier', '/tabs/my-calendar'],
    ['appClient', 'Home', '/tabs/menu-patient'],
    ['appAdmin', 'Utilisateurs', '/customers'],
  ])('in %s, %s opens %s as the new root', (list, title, path) => {
    const items = [...fixture.nativeElement.querySelectorAll(`#${list} ion-item`)] as HTMLElement[];
    items.find((item) => item.textContent?.trim() === title)!.click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { replaceUrl: true });
  });

  // The three clicks run in one go, before the promise of the first `navigateRoot` can settle, so
  // the press guard still holds and drops the second and third.
  it('a double tap on a menu line, or a tap on another meanwhile, opens one screen', () => {
    const items = [...fixture.nativeElement.querySelectorAll('#appAdmin ion-item')] as HTMLElement[];
    items[0]!.click();
    items[0]!.click();
    items[1]!.click();
    expect(navigateRoot).toHaveBeenCalledOnce();
  });

  // The query must not count: `/tabs/my-calendar?from=menu` is cut to `/tabs/my-calendar` before
  // it is compared with the entry's root path.
  it('marks the line of the current path, written with or without its leading slash', async () => {
    await TestBed.inject(Router).navigateByUrl('/tabs/my-calendar?from=menu');
    await fixture.whenStable();
    const selected = [...fixture.nativeElement.querySelectorAll('ion-item.selected')] as HTMLElement[];
    expect(selected.map((item) => item.textContent?.trim())).toEqual(['Mon calendrier']);
  });
});
