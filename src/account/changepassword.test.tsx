/*
 * Drives the password screen through a harness with a fake platform, which records requests,
 * notices and alerts and lets a test answer a call when it chooses. A test opens the screen, fills
 * the three fields by their labels and taps the button, then checks what was sent or shown and
 * which screen is open. The harness is shared through `h` and unmounted after every test. A stored
 * UserId is what gets past the screen's guard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

describe('changepassword', () => {
  async function open() {
    h = await openScreen('changepassword', { store: { UserId: '5' } });
    return h;
  }
  // Ends with the tap on the button, so by the time it returns the form has been submitted once.
  async function fill(old: string, next: string, again: string) {
    await h.type('Old Password', old);
    await h.type('New Password', next);
    await h.type('Re Enter New Password', again);
    await h.click('Change Password');
  }

  it('without a session opens index at once, with no message', async () => {
    h = await openScreen('changepassword');
    expect(h.screen()).toBe('index');
    expect(h.platform.shown.alerts).toEqual([]);
  });

  it('has three masked fields and loads nothing', async () => {
    await open();
    expect([...h.root.querySelectorAll<HTMLInputElement>('.pf-input')].map((i) => i.type)).toEqual(['password', 'password', 'password']);
    expect(h.platform.requests).toHaveLength(0);
  });

  // The checks run in order and stop at the first failure, so one notice is expected. The last two
  // rows show that a trailing space or a different case counts as a mismatch.
  it.each([
    ['   ', 'same', 'same', 'Please Enter Old Password!'],
    ['old', ' ', ' ', 'Please Enter New Password!'],
    ['old', 'new1', 'new1 ', 'New Password Not Matched!'],
    ['old', 'New1', 'new1', 'New Password Not Matched!'],
  ])('old %j, new %j, again %j: %s and nothing sent', async (old, next, again, text) => {
    await open();
    await fill(old, next, again);
    expect(h.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Warning', text }]);
    expect(h.platform.requests).toHaveLength(0);
  });

  it.each([
    ['code 1', '1#Password changed'],
    ['code 2', '2#Password changed'],
  ])('%s counts as success: "Success!", then home after its dismissal', async (_n, answer) => {
    await open();
    await fill(' old ', ' new ', ' new ');
    // The change is sent without the busy overlay; the form's own `sending` state covers the wait.
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.pending('ChangePassword').params).toEqual([
      ['UserId', '5'],
      ['OldPassword', ' old '],
      ['NewPassword', ' new '],
    ]);
    await h.platform.pending('ChangePassword').answer(answer);
    expect(h.platform.shown.notices).toEqual([{ kind: 'success', title: 'Success!', text: 'Password changed' }]);
    // Success alone does not leave the screen: home must wait until the notice is dismissed.
    expect(h.screen()).toBe('changepassword');
    await h.platform.openNotices[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('home');
  });

  it.each([
    ['code 0 shows "Oops!"', '0#Old password is wrong', [{ kind: 'error', title: 'Oops!', text: 'Old password is wrong' }]],
    ['null changes nothing', null, []],
    ['an odd code changes nothing', 'ok#x', []],
  ])('%s and the screen stays', async (_n, answer, notices) => {
    await open();
    await fill('old', 'new', 'new');
    await h.platform.pending('ChangePassword').answer(answer);
    expect(h.platform.shown.notices).toEqual(notices);
    expect(h.screen()).toBe('changepassword');
  });

  it.each([
    ['with no device key: the three parameters alone', {}, []],
    ['with the device key kept: it goes last, before the session key', { DeviceKey: 'dev-1' }, [['DeviceKey', 'dev-1']]],
  ])('%s', async (_l, kept, extra) => {
    const { FakePlatform } = await import('../../tests/support/fake');
    const platform = new FakePlatform({ UserId: '5', SessionKey: 'sk' });
    // The device key is seeded in `kept`, where `heldDeviceKey` looks, while the constructor's
    // record fills the session store.
    for (const [k, v] of Object.entries(kept)) platform.kept.set(k, v);
    h = await openScreen('changepassword', { platform });
    await fill('old', 'new', 'new');
    expect(h.platform.pending('ChangePassword').params).toEqual([
      ['UserId', '5'],
      ['OldPassword', 'old'],
      ['NewPassword', 'new'],
      ...extra,
      ['SessionKey', 'sk'],
    ]);
  });

  it('a failure shows "Check your Internet"; a second tap while the call is out sends nothing, one after it sends again', async () => {
    await open();
    await fill('old', 'new', 'new');
    // `fill` has already tapped once and that call is unanswered, so this is the second tap and
    // the count must stay at one. After the failure the form is free again and the next tap makes
    // it two.
    await h.click('Change Password');
    expect(h.platform.calls('ChangePassword')).toHaveLength(1);
    await h.platform.calls('ChangePassword')[0].fail('x');
    expect(h.platform.shown.alerts).toEqual(['Check your Internet']);
    await h.platform.openAlerts[0].dismiss();
    await h.click('Change Password');
    expect(h.platform.calls('ChangePassword')).toHaveLength(2);
  });
});
