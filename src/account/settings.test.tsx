/*
 * Runs the menu screen in the harness and uses its own MENU table to produce the navigation cases.
 * Log-out is followed through its confirmation, with the store's keys showing whether the session
 * was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { MENU } from './settings.screen';

let h: Harness;
afterEach(() => h?.unmount());

const SESSION = { UserId: '17', UserName: 'Asha Rao', UserMobile: '9876543210', UserRefferCode: 'QV1' };

describe('settings', () => {
  it('shows the user at the top and loads nothing', async () => {
    h = await openScreen('settings', { store: SESSION });
    expect(h.root.querySelector('.menu-name')?.textContent).toBe('Asha Rao');
    expect(h.root.querySelector('.menu-mobile')?.textContent).toBe('9876543210');
    expect(h.platform.requests).toEqual([]);
  });

  it('offers every screen that only the menu opens', () => {
    // Both lists are sorted, so moving an entry between groups passes but adding, dropping or
    // duplicating one fails.
    const screens = MENU.flatMap((g) => g.entries.map((e) => e.screen)).sort();
    expect(screens).toEqual(
      [
        'bidhistory',
        'changepassword',
        'editprofile',
        'myrefer',
        'notificationlist',
        'packagehistory',
        'referincome',
        'selectlanguage',
        'support',
        'winnerhistory',
      ].sort(),
    );
  });

  // One case per entry, so a new row in MENU is clicked here without further work.
  it.each(MENU.flatMap((g) => g.entries.map((e) => [e.label, e.screen])))('"%s" opens %s', async (label, screen) => {
    h = await openScreen('settings', { store: SESSION });
    await h.click(label);
    expect(h.screen()).toBe(screen);
  });

  it.each([
    [true, 'index', []],
    [false, 'settings', Object.keys(SESSION)],
  ])('log-out asks first; accept %s leaves on %s with keys %j', async (yes, screen, keys) => {
    h = await openScreen('settings', { store: SESSION });
    await h.click('Log Out');
    expect(h.platform.shown.confirms).toEqual(['Are you sure want to log out?']);
    // Nothing may happen until the question is answered; the screen changes only after an
    // accepting answer.
    expect(h.screen()).toBe('settings');
    await h.platform.openConfirms[0].answer(yes);
    await h.settle();
    expect(h.screen()).toBe(screen);
    // Accepting must empty the store completely, while refusing must leave all four session keys.
    expect([...h.platform.store.map.keys()].sort()).toEqual([...keys].sort());
  });
});
