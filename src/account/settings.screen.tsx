// The app's menu, opened from home's menu button: the screens no other screen opens, and log-out.

import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import './menu.css';
import * as paths from '../ui/iconPaths';

/**
 * One row of the menu. The icon is path data for Icon's `d`; the screen is the name given to
 * ctx.open and also the row's key, so it must not repeat within a group.
 */
export interface MenuEntry {
  label: string;
  icon: string;
  screen: string;
}

/**
 * Groups and rows appear in this order, and each heading is its section's key, so headings must
 * differ. The tests flatten this table: they click every label and compare the screen names with a
 * fixed list, so adding or removing an entry means changing that list too. Log Out stays outside
 * the table because it runs an action instead of opening a screen.
 */
export const MENU: { heading: string; entries: MenuEntry[] }[] = [
  {
    heading: 'Account',
    entries: [
      { label: 'My Profile', icon: paths.user, screen: 'editprofile' },
      { label: 'Change Password', icon: paths.lock, screen: 'changepassword' },
    ],
  },
  {
    heading: 'Activity',
    entries: [
      { label: 'My All Bids', icon: paths.gavel, screen: 'bidhistory' },
      { label: 'Package History', icon: paths.box, screen: 'packagehistory' },
      { label: 'My History', icon: paths.trophy, screen: 'winnerhistory' },
    ],
  },
  {
    heading: 'Referrals',
    entries: [
      { label: 'My Referrals', icon: paths.users, screen: 'myrefer' },
      { label: 'Refer Income', icon: paths.wallet, screen: 'referincome' },
    ],
  },
  {
    heading: 'Updates',
    entries: [{ label: 'Notifications', icon: paths.bell, screen: 'notificationlist' }],
  },
  {
    heading: 'App',
    entries: [
      { label: 'Language', icon: paths.globe, screen: 'selectlanguage' },
      { label: 'Support', icon: paths.chat, screen: 'support' },
    ],
  },
];

const screen: ScreenDef = {
  name: 'settings',
  // The store is read when the screen is created, not on each draw, so the name and mobile stay as
  // they were at that moment. A missing value becomes an empty text, and the card is still drawn.
  create(ctx) {
    const name = ctx.store.get('UserName') ?? '';
    const mobile = ctx.store.get('UserMobile') ?? '';
    // Trimming first makes " asha" give "A". A missing or blank name gives an empty text, which is
    // falsy, so the avatar falls back to the user icon.
    const initial = name.trim().charAt(0).toUpperCase();
    const view = () => (
      <main class="menu-page">
        <HeaderBar ctx={ctx} title="Menu" />
        <div class="page">
          <section class="card menu-user" aria-label="Signed in as">
            <span class="menu-avatar" aria-hidden="true">
              {initial || <Icon d={paths.user} size={28} />}
            </span>
            <span class="menu-who">
              <span class="menu-name">{name}</span>
              <span class="menu-mobile">{mobile}</span>
            </span>
          </section>
          {MENU.map((group) => (
            <section class="menu-group" key={group.heading}>
              <h2 class="menu-heading">{group.heading}</h2>
              <ul class="card menu-list">
                {group.entries.map((e) => (
                  <li key={e.screen}>
                    <button type="button" class="menu-entry" onClick={ctx.tap(() => ctx.open(e.screen))}>
                      <span class="menu-icon">
                        <Icon d={e.icon} size={20} />
                      </span>
                      <span class="menu-label">{e.label}</span>
                      <Icon d={paths.chevron} size={18} />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))}
          <ul class="card menu-list menu-logout">
            <li>
              <button type="button" class="menu-entry" onClick={ctx.tap(() => ctx.logOut())}>
                <span class="menu-icon">
                  <Icon d={paths.logout} size={20} />
                </span>
                <span class="menu-label">Log Out</span>
              </button>
            </li>
          </ul>
        </div>
      </main>
    );
    return { view };
  },
};

export default screen;
