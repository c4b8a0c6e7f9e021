/*
 * Checks the two faces of the support screen: the chat frame when a key is set, and otherwise a
 * notice with whatever contacts the settings hold. Settings are passed to the harness for each
 * case, and addresses handed outside are read back from the fake platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { supportChatUrl } from './supportUrl';

let h: Harness;
afterEach(() => h?.unmount());

const SESSION = { UserId: '17', UserName: 'Asha Rao', UserMobile: '9876543210', UserRefferCode: 'QV1' };

describe('support', () => {
  it('shows the vendor page in a full-width frame at the built address', async () => {
    h = await openScreen('support', {
      store: SESSION,
      settings: { supportChatUrl: 'https://chat.test/livechat.html', supportChatKey: 'k-1' },
    });
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Support');
    const frame = h.root.querySelector('iframe')!;
    // The expected address comes from the same function the screen calls, so this proves the
    // settings reach it; the format itself is tested beside that function.
    expect(frame.getAttribute('src')).toBe(supportChatUrl('https://chat.test/livechat.html', 'k-1'));
    expect(frame.className).toBe('support-frame');
    expect(h.platform.requests).toEqual([]);
  });

  // The blank key shows that the key is trimmed before it counts as set.
  it.each([[''], ['   ']])('with key %j it says in plain words that live chat is not available', async (key) => {
    h = await openScreen('support', { store: SESSION, settings: { supportChatKey: key } });
    expect(h.root.querySelector('iframe')).toBeNull();
    expect(h.text()).toContain("Live chat isn't available");
    // The notice must not tell users about the technical reason for the absence.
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
    // The raw settings go in untrimmed. The mailbox loses its outer spaces, '+91 98765-43210'
    // dials as +919876543210, and ' - ' has no digits, so its address would be a bare 'tel:' and
    // the entry is dropped.
    h = await openScreen('support', { store: SESSION, settings: { supportChatKey: '', supportEmail: email, supportPhone: phone } });
    const links = [...h.root.querySelectorAll<HTMLAnchorElement>('.support-contact')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    if (hrefs.length === 0) expect(h.text()).toContain("Sorry, you can't chat with our support team from the app at the moment.");
    else expect(h.text()).toContain('You can still reach our support team:');
    // Label and value are neighbouring spans, so their texts join without a space.
    if (email.trim()) expect(h.text()).toContain(`Email us${email.trim()}`);
    if (hrefs.some((x) => x.startsWith('tel:'))) expect(h.text()).toContain(`Call us${phone.trim()}`);
    for (const a of links) {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      // The page itself never follows the address.
      expect(click.defaultPrevented).toBe(true);
    }
    await h.settle();
    // Each link opens once and in order; with no contacts the loop does nothing and the list stays
    // empty.
    expect(h.platform.shown.opened).toEqual(hrefs);
    expect(h.screen()).toBe('support');
    expect(h.platform.requests).toEqual([]);
  });

  it('with a chat key the chat is shown and no other contact', async () => {
    h = await openScreen('support', {
      store: SESSION,
      settings: { supportChatKey: 'k-1', supportEmail: 'help@op.example', supportPhone: '+91 98765 43210' },
    });
    expect(h.root.querySelector('iframe')).not.toBeNull();
    expect(h.root.querySelectorAll('.support-contact')).toHaveLength(0);
  });
});
