import { Component, inject, signal } from '@angular/core';
import {
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavController,
  type ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, homeOutline, personOutline } from 'ionicons/icons';
import { SideMenus } from '../../app/side-menus';
import { onePress } from '../../shared/one-press';

/** The tab bar that frames the patient's screens; hidden on the login tab. */
@Component({
  selector: 'app-tabs',
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  styles: `
    /* The tab bar's own display rule would otherwise win over the hidden attribute. */
    ion-tab-bar[hidden] {
      display: none;
    }
    .camera-button ion-icon {
      font-size: 32px;
    }
  `,
  template: `
    <!-- The page wrapper keeps the tabs beside the split pane's menu instead of over it. -->
    <div class="ion-page" id="main">
      <ion-tabs (ionTabsWillChange)="tabChanged($event.tab)">
        <ion-tab-bar slot="bottom" [hidden]="barHidden()">
          <ion-tab-button tab="menu-patient">
            <ion-icon name="home-outline" aria-hidden="true" />
            <ion-label>Accueil</ion-label>
          </ion-tab-button>
          <ion-tab-button class="camera-button" (click)="GoTocamera()" aria-label="Nouveau devis">
            <ion-icon name="camera" aria-hidden="true" />
          </ion-tab-button>
          <ion-tab-button tab="profil">
            <ion-icon name="person-outline" aria-hidden="true" />
            <ion-label>Profil</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    </div>
  `,
})
export class Tabs implements ViewWillEnter {
  private readonly nav = inject(NavController);
  /** A double tap on the camera button opens one wizard. */
  private readonly lock = onePress();
  private readonly menus = inject(SideMenus);

  /** The tab shown now, as the tabs report it. */
  readonly selectedTab = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ camera, homeOutline, personOutline });
  }

  /** Hidden on the login tab, and until the first tab is known so the login never flashes it. */
  barHidden(): boolean {
    const tab = this.selectedTab();
    return tab === undefined || tab === 'login';
  }

  tabChanged(tab: string): void {
    this.selectedTab.set(tab);
  }

  /** Runs when the tab bar screen itself becomes active, not when moving between its tabs. */
  ionViewWillEnter(): void {
    void this.menus.disableCurrent();
  }

  async GoTocamera(): Promise<void> {
    await this.lock.press(() => this.nav.navigateForward('/tabs/new-quote'));
  }
}
