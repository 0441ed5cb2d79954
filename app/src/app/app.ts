import { DOCUMENT } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { appSettings } from '../services/app-settings';
import { LocalStore } from '../services/local-store';
import { PUSH_LOG_VERBOSE, PushService } from '../services/push';
import { TranslateConfigService } from '../services/translate-config';
import { onePress } from '../shared/one-press';
import { buildMenus, rootPath, type MenuEntry, type SideMenu } from './menus';
import { NEW_ROOT } from './new-root';
import { mendSelectPopovers } from './select-popovers';
import { SideMenus } from './side-menus';

/** The root screen: the role menus beside the routed content, and the start-up. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonMenuToggle,
    IonRouterOutlet,
    IonSplitPane,
  ],
  styles: `
    ion-item.selected {
      --color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <!-- No first screen shows a menu (they start disabled): their elements arrive just after it, with their icons. -->
        @defer (when menuIconsReady()) {
          @for (menu of menus(); track menu.id) {
            <ion-menu [menuId]="menu.id" contentId="main-content" type="overlay" [disabled]="true">
              <ion-content>
                <ion-list [id]="menu.list" lines="none">
                  <ion-list-header
                    ><strong>{{ menu.heading }}</strong></ion-list-header
                  >
                  @for (entry of menu.entries; track $index) {
                    <ion-menu-toggle [autoHide]="false">
                      <ion-item button [detail]="false" [class.selected]="isCurrent(entry)" (click)="open(entry)">
                        <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                        <ion-label>{{ entry.title }}</ion-label>
                      </ion-item>
                    </ion-menu-toggle>
                  }
                </ion-list>
              </ion-content>
            </ion-menu>
          }
        }
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class App {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  /** A double tap on a menu line opens its screen once. */
  private readonly menuPress = onePress();
  private readonly router = inject(Router);
  private readonly sideMenus = inject(SideMenus);
  private readonly translate = inject(TranslateConfigService);
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);

  readonly menus = signal<SideMenu[]>([]);
  /** The menus wait for their icons, which an icon would otherwise look for on the network. */
  readonly menuIconsReady = signal(false);
  /** The path shown now, without query or fragment, to mark the menu line it belongs to. */
  private readonly currentPath = signal('');

  constructor() {
    mendSelectPopovers(inject(DOCUMENT));
    void import('./menu-icons').then((icons) => {
      icons.registerMenuIcons();
      this.menuIconsReady.set(true);
    });
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.currentPath.set(pathOf(event.urlAfterRedirects));
    });
    void this.initializeApp();
  }

  /**
   * Runs once: menus, language, then, when the platform is ready, the menus
   * disabled and the push registration. The first navigation does not wait for it.
   */
  async initializeApp(): Promise<void> {
    this.menus.set(buildMenus());
    void this.translate.setLanguage('fr');
    await this.platform.ready();
    await this.sideMenus.disableAll();
    await this.registerPush();
  }

  /** Registers with the push service and keeps the subscription identifier under `idpush`. */
  async registerPush(): Promise<void> {
    try {
      await this.push.setLogLevel(PUSH_LOG_VERBOSE);
      await this.push.initialize(appSettings().pushAppId);
      // A tap on a notification only opens the app where it was.
      await this.push.onNotificationTap(() => undefined);
    } catch (error) {
      console.warn('Push registration failed', error);
      return;
    }
    // The answer to the prompt changes nothing, and the identifier does not wait for it.
    this.push.requestPermission(true).catch(() => undefined);
    this.push
      .subscriptionId()
      .then((id) => this.store.saveItem('idpush', id))
      .catch(() => undefined);
  }

  isCurrent(entry: MenuEntry): boolean {
    return this.currentPath() === rootPath(entry.url);
  }

  /** The menu closes itself (menu toggle); the entry's screen becomes the new root. */
  async open(entry: MenuEntry): Promise<boolean> {
    return (await this.menuPress.press(() => this.nav.navigateRoot(rootPath(entry.url), NEW_ROOT))) ?? false;
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url;
}
