// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

const USER = { UserId: '17' };

describe('notificationlist', () => {
  it('sends UserId and Showon=1, shows a bell and the title per entry, and a tap opens the detail', async () => {
    h = await openScreen('notificationlist', { store: USER });
    const req = h.platform.pending('LoadNotifications');
    expect(req.params).toEqual([
      ['UserId', '17'],
      ['Showon', '1'],
    ]);
    // The request is still pending here, so this shows that loading the list does not turn the
    // busy state on.
    expect(h.platform.busyOn).toBe(false);
    await req.answer([
      { Id: 4, Title: 'Festive Mega Bids' },
      { Id: 2, Title: 'Welcome & <b>hello</b>' },
    ]);
    await h.settle();
    const cards = [...h.root.querySelectorAll('.note-card')];
    // A title is plain text, unlike the detail's body: `<b>` must appear as typed characters. Had
    // it been parsed, textContent would read "Welcome & hello".
    expect(cards.map((c) => c.textContent)).toEqual(['Festive Mega Bids', 'Welcome & <b>hello</b>']);
    expect(cards.every((c) => c.querySelector('img')?.getAttribute('src') === 'img/bell.svg')).toBe(true);
    await h.click('Welcome & <b>hello</b>');
    expect(h.screen()).toBe('notificationdetail');
    // The second card carries Id 2, so the query proves that the tapped record's own Id is passed
    // on, not its position or the first record's.
    expect(h.runtime.screenQuery).toBe('?Id=2');
  });

  it('an empty list shows just the header; a failure the connection alert', async () => {
    h = await openScreen('notificationlist', { store: USER });
    await h.platform.pending('LoadNotifications').answer([]);
    await h.settle();
    expect(h.text()).toBe('Notifications');
    // The next openScreen overwrites `h`, and afterEach unmounts just the last harness, so the
    // first one has to be closed here.
    h.unmount();
    h = await openScreen('notificationlist', { store: USER });
    await h.platform.pending('LoadNotifications').fail('Request failed: 500');
    await h.settle();
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
  });
});
