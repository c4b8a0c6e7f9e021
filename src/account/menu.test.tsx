// @vitest-environment jsdom
// jsdom: happy-dom tries (and fails, loudly) to load the support frame's page.
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { MENU } from './settings.screen';
import { supportChatUrl } from './supportUrl';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * There is no SessionKey here, so a log-out in these tests sends no request.
 */
const SESSION = { UserId: '17', UserName: 'Asha Rao', UserMobile: '9876543210', UserRefferCode: 'QV1' };

describe('settings', () => {
  it('shows the user at the top and loads nothing', async () => {
    h = await openScreen('settings', { store: SESSION });
    expect(h.root.querySelector('.menu-name')?.textContent).toBe('Asha Rao');
    expect(h.root.querySelector('.menu-mobile')?.textContent).toBe('9876543210');
    // The name and the mobile number come straight from the store, without asking the service.
    expect(h.platform.requests).toEqual([]);
  });

  // Both lists are sorted, so the menu's order is free, but an entry that is missing, extra or
  // listed twice fails. A new menu entry must be added to this list too.
  it('offers every screen that only the menu opens', () => {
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

  // The cases are built from MENU itself, so a new entry gets its opening test without a change
  // here.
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
    // While the question is open nothing has happened yet: the move to index and the clearing of
    // the store both wait for the answer.
    expect(h.screen()).toBe('settings');
    await h.platform.openConfirms[0].answer(yes);
    await h.settle();
    expect(h.screen()).toBe(screen);
    // Accepting must leave no key and refusing must leave all four; sorting makes the order of
    // storage irrelevant.
    expect([...h.platform.store.map.keys()].sort()).toEqual([...keys].sort());
  });
});

describe('selectlanguage', () => {
  // Returns the ticked choices as a list, so a test can tell no mark, [], from one mark such as
  // ['gu'], and would also notice two at once.
  const marked = () => [...h.root.querySelectorAll<HTMLInputElement>('input[type=radio]')].filter((r) => r.checked).map((r) => r.value);

  it('lists the five languages as one group of choices, in order', async () => {
    h = await openScreen('selectlanguage', { store: SESSION });
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Select Language');
    expect([...h.root.querySelectorAll('.lang-choice')].map((l) => l.textContent)).toEqual([
      'English (Default)',
      'हिंदी',
      'Marathi',
      'Gujarati',
      'Kannada',
    ]);
    // One distinct `name` puts the radio buttons into a single browser group, where ticking one
    // unticks the others.
    expect(new Set([...h.root.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.name)).size).toBe(1);
    // The dashed lines stand between the choices, so five choices have four.
    expect(h.root.querySelectorAll('hr.dashed')).toHaveLength(4);
  });

  // The columns after the label are the stored code, the marks expected, and the store's value
  // after opening. The last one proves that opening the screen never writes: the first row marks
  // 'en' while the store still reads null.
  it.each([
    ['nothing stored marks the default without storing it', undefined, ['en'], null],
    ['a stored code marks its choice', 'gu', ['gu'], 'gu'],
    ['an unknown stored text marks none', 'fr', [], 'fr'],
    ['the empty text marks none', '', [], ''],
  ])('%s', async (_l, stored, mark, after) => {
    // An undefined code must leave the key out of the store altogether, because only a missing key
    // leads to the default mark.
    h = await openScreen('selectlanguage', { store: stored === undefined ? SESSION : { ...SESSION, LanguageCode: stored } });
    expect(marked()).toEqual(mark);
    expect(h.platform.store.get('LanguageCode')).toBe(after);
  });

  it('a tap stores the code at once; back keeps it, and opening again shows it; Submit opens home', async () => {
    h = await openScreen('settings', { store: SESSION });
    await h.click('Language');
    await h.click('Marathi');
    expect(h.platform.store.get('LanguageCode')).toBe('mr');
    expect(marked()).toEqual(['mr']);
    // Taken with Marathi already chosen and compared after Back and a second opening, so the page
    // must read the same both times.
    const before = h.text();
    await h.click('Back');
    expect(h.screen()).toBe('settings');
    await h.click('Language');
    expect(marked()).toEqual(['mr']);
    expect(h.text()).toBe(before);
    await h.click('हिंदी');
    expect(h.platform.store.get('LanguageCode')).toBe('hi');
    // Submit only moves to home. 'hi' was stored by the tap before it, which is why the store is
    // the same afterwards.
    await h.click('Submit');
    expect(h.screen()).toBe('home');
    expect(h.platform.store.get('LanguageCode')).toBe('hi');
  });
});

describe('support', () => {
  it('shows the vendor page in a full-width frame at the built address', async () => {
    h = await openScreen('support', {
      store: SESSION,
      settings: { supportChatUrl: 'https://chat.test/livechat.html', supportChatKey: 'k-1' },
    });
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Support');
    const frame = h.root.querySelector('iframe')!;
    // The expected address is built by the same function, so this checks that the screen passes on
    // both settings, not the form of the address itself.
    expect(frame.getAttribute('src')).toBe(supportChatUrl('https://chat.test/livechat.html', 'k-1'));
    expect(frame.className).toBe('support-frame');
    expect(h.platform.requests).toEqual([]);
  });

  it.each([[''], ['   ']])('with key %j it says in plain words that live chat is not available', async (key) => {
    h = await openScreen('support', { store: SESSION, settings: { supportChatKey: key } });
    expect(h.root.querySelector('iframe')).toBeNull();
    expect(h.text()).toContain("Live chat isn't available");
    // Users must not be shown wording about how the app was set up. The match ignores case and
    // also catches these words inside longer ones.
    expect(h.text()).not.toMatch(/configured|build|account set up/i);
  });

  // Without chat the operator's mailbox and telephone are offered, each only when set, and each
  // opens outside the app through the platform.
  it.each([
    ['both set', 'help@op.example', '+91 98765-43210', ['mailto:help@op.example', 'tel:+919876543210']],
    ['only the mailbox', ' help@op.example ', '', ['mailto:help@op.example']],
    ['only the telephone', '', '022 4000 1234', ['tel:02240001234']],
    ['neither, or blanks only', '  ', ' - ', []],
  ])('without a chat key, %s: its contacts are offered', async (_, email, phone, hrefs) => {
    h = await openScreen('support', { store: SESSION, settings: { supportChatKey: '', supportEmail: email, supportPhone: phone } });
    const links = [...h.root.querySelectorAll<HTMLAnchorElement>('.support-contact')];
    // The order counts too: mailbox first, then telephone. The address is trimmed, and the number
    // loses its spaces and hyphens but keeps a leading plus, so '+91 98765-43210' becomes
    // 'tel:+919876543210'. ' - ' has nothing left to dial and gives no link.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    if (hrefs.length === 0) expect(h.text()).toContain("Sorry, you can't chat with our support team from the app at the moment.");
    else expect(h.text()).toContain('You can still reach our support team:');
    if (email.trim()) expect(h.text()).toContain(`Email us${email.trim()}`);
    // The page shows the number as written, only trimmed, while the link holds the bare form. The
    // condition looks at the links and not at `phone`, because ' - ' is not blank after trimming
    // and yet offers no telephone.
    if (hrefs.some((x) => x.startsWith('tel:'))) expect(h.text()).toContain(`Call us${phone.trim()}`);
    for (const a of links) {
      // `cancelable` is needed for the check below: on an event that cannot be cancelled,
      // `preventDefault` does nothing and `defaultPrevented` stays false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      // The page itself never follows the address.
      expect(click.defaultPrevented).toBe(true);
    }
    await h.settle();
    // Each link clicked reaches the platform exactly once, in page order.
    expect(h.platform.shown.opened).toEqual(hrefs);
    expect(h.screen()).toBe('support');
    expect(h.platform.requests).toEqual([]);
  });

  // The contacts are only a fallback: both are set here, and the chat key alone keeps them off the
  // page.
  it('with a chat key the chat is shown and no other contact', async () => {
    h = await openScreen('support', {
      store: SESSION,
      settings: { supportChatKey: 'k-1', supportEmail: 'help@op.example', supportPhone: '+91 98765 43210' },
    });
    expect(h.root.querySelector('iframe')).not.toBeNull();
    expect(h.root.querySelectorAll('.support-contact')).toHaveLength(0);
  });
});
