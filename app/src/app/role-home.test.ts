/*
 * Checks how a role value leads to a menu and a home route, and which values lead nowhere. Both
 * collaborators of RoleRouting are stubs, so the assertions look at the calls it makes and their
 * order. Fake timers stand in for the two-second pause, which lets a test stop one millisecond
 * before it ends. parseRole is then checked alone, since it decides what counts as a role.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { HOME_DELAY_MS, RoleRouting, parseRole } from './role-home';
import { SideMenus } from './side-menus';

describe('RoleRouting.openHome', () => {
  const enable = vi.fn(async (_id: string) => undefined);
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);

  beforeEach(() => {
    vi.useFakeTimers();
    enable.mockClear();
    navigateRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: SideMenus, useValue: { enable } },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
  });

  // Real timers come back after each test, so a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 'menu1', '/tabs/menu-patient'],
    [2, 'menu2', '/patients'],
    [3, 'menu3', '/appointements'],
    ['1', 'menu1', '/tabs/menu-patient'],
    ['2', 'menu2', '/patients'],
    ['3', 'menu3', '/appointements'],
  ])('role %j enables %s and opens %s as the new root, %i ms after the login', async (role, menu, path) => {
    // Not awaited yet: the promise stays pending until the fake clock moves, so awaiting here
    // would hang.
    const opened = TestBed.inject(RoleRouting).openHome(role);

    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(enable).not.toHaveBeenCalled();
    expect(navigateRoot).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await opened;
    expect(enable).toHaveBeenCalledExactlyOnceWith(menu);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { replaceUrl: true });
    // The menu must be enabled before the navigation starts; the mocks' global call numbers prove
    // that order.
    expect(enable.mock.invocationCallOrder[0]).toBeLessThan(navigateRoot.mock.invocationCallOrder[0]!);
  });

  // 0 and 4 pass the digit check but match no role, while 2.5 becomes the text "2.5" and fails it.
  it.each([[0], [4], ['patient'], [''], [null], [undefined], ['2.5'], [2.5], [{}]])(
    'role %j enables no menu and navigates nowhere',
    async (role) => {
      const opened = TestBed.inject(RoleRouting).openHome(role);
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
      await opened;
      expect(enable).not.toHaveBeenCalled();
      expect(navigateRoot).not.toHaveBeenCalled();
    },
  );

  it('two logins in flight each open their home', async () => {
    const routing = TestBed.inject(RoleRouting);
    void routing.openHome(1);
    await vi.advanceTimersByTimeAsync(500);
    void routing.openHome(3);
    // The clock goes from 500 to 2500 ms, passing the first home at 2000 and reaching the second
    // at 2500.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(navigateRoot.mock.calls.map(([path]) => path)).toEqual(['/tabs/menu-patient', '/appointements']);
  });
});

describe('parseRole', () => {
  // Number('1e0') would be 1, so that row shows the digits-only pattern rejecting it first; '02'
  // passes and converts to 2.
  it.each([
    [1, 1],
    ['3', 3],
    [' 2 ', 2],
    ['02', 2],
    [4, undefined],
    ['', undefined],
    ['1e0', undefined],
  ])('%j is role %j', (value, role) => {
    expect(parseRole(value)).toBe(role);
  });
});
