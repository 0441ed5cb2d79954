import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { MenuId } from './menus';
import { NEW_ROOT } from './new-root';
import { SideMenus } from './side-menus';

export const ROLE_PATIENT = 1;
export const ROLE_PRACTITIONER = 2;
export const ROLE_ADMIN = 3;

export type Role = typeof ROLE_PATIENT | typeof ROLE_PRACTITIONER | typeof ROLE_ADMIN;

/** Pause between a successful login and the role's home, so the success toast is seen. */
export const HOME_DELAY_MS = 2000;

export interface RoleHome {
  menu: MenuId;
  path: string;
}

export const ROLE_HOMES: Readonly<Record<Role, RoleHome>> = {
  [ROLE_PATIENT]: { menu: 'menu1', path: '/tabs/menu-patient' },
  [ROLE_PRACTITIONER]: { menu: 'menu2', path: '/patients' },
  [ROLE_ADMIN]: { menu: 'menu3', path: '/appointements' },
};

/**
 * The role carried by a value: the number or its decimal text alike (the local
 * store holds the role as text). Anything else is no role.
 */
export function parseRole(value: unknown): Role | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const role = Number(text);
  return role === ROLE_PATIENT || role === ROLE_PRACTITIONER || role === ROLE_ADMIN ? role : undefined;
}

export function roleHome(role: unknown): RoleHome | undefined {
  const parsed = parseRole(role);
  return parsed === undefined ? undefined : ROLE_HOMES[parsed];
}

/** Applied by the login: after the delay, the role's menu is enabled and its home becomes the root. */
@Injectable({ providedIn: 'root' })
export class RoleRouting {
  private readonly menus = inject(SideMenus);
  private readonly nav = inject(NavController);

  /** Resolves once the home is open; an unknown role opens nothing. */
  async openHome(role: unknown): Promise<void> {
    const home = roleHome(role);
    if (!home) return;
    await new Promise((resolve) => setTimeout(resolve, HOME_DELAY_MS));
    await this.menus.enable(home.menu);
    await this.nav.navigateRoot(home.path, NEW_ROOT);
  }
}
