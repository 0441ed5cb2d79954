import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { MENU_IDS, type MenuId } from './menus';

/** Enabling and disabling the role menus by identifier; only an enabled menu can be opened. */
@Injectable({ providedIn: 'root' })
export class SideMenus {
  private readonly menu = inject(MenuController);

  async enable(id: MenuId): Promise<void> {
    await this.menu.enable(true, id);
  }

  /** Disables menu1, menu2 and menu3, in that order. */
  async disableAll(): Promise<void> {
    for (const id of MENU_IDS) await this.menu.enable(false, id);
  }

  /** Disables the menu that is enabled now: the first enabled one, else menu1. */
  async disableCurrent(): Promise<void> {
    let current: MenuId = MENU_IDS[0];
    for (const id of MENU_IDS) {
      if (await this.menu.isEnabled(id)) {
        current = id;
        break;
      }
    }
    await this.menu.enable(false, current);
  }
}
