// Another tab's change of the signed-in user, as the browser reports it with `storage` events,
// and native alerts that collapse.

import { describe, expect, it } from 'vitest';
import { nativeAlerts, onOtherTabSession } from './web';

describe('another tab’s session', () => {
  // The last column says whether the handler must be told. A null key is how the browser reports
  // `clear()`, which takes the signed-in user with it.
  it.each<[string, Partial<StorageEventInit>, boolean]>([
    ['a sign-in', { key: 'quenvara.UserId', oldValue: null, newValue: '8' }, true],
    ['a log-out', { key: 'quenvara.UserId', oldValue: '7', newValue: null }, true],
    ['the whole storage cleared', { key: null }, true],
    ['the same user written again', { key: 'quenvara.UserId', oldValue: '7', newValue: '7' }, false],
    ['another key of the session', { key: 'quenvara.UserName', oldValue: 'A', newValue: 'B' }, false],
    ['a kept payment', { key: 'quenvara-kept.PendingOrders', oldValue: null, newValue: '[]' }, false],
  ])('%s tells: %s', (_l, init, told) => {
    // A bare event target will do, as only `addEventListener` is called on it.
    const target = new EventTarget() as Window;
    let n = 0;
    onOtherTabSession(target, localStorage, () => n++);
    target.dispatchEvent(new StorageEvent('storage', { ...init, storageArea: localStorage }));
    // The same change in another storage area must not count, so a told case stays at 1 and does
    // not reach 2.
    target.dispatchEvent(new StorageEvent('storage', { ...init, storageArea: sessionStorage }));
    expect(n).toBe(told ? 1 : 0);
  });
});

/** Native alerts over a recorded `window.alert`; the page's next task runs when the test says. */
function alerts() {
  const shown: string[] = [];
  const tasks: (() => void)[] = [];
  const alert = nativeAlerts(
    (text) => shown.push(text),
    (fn) => tasks.push(fn),
  );
  // The queue is emptied before its tasks run, so each runs once and one queued meanwhile waits
  // for the next call.
  return { shown, alert, nextTask: () => tasks.splice(0).forEach((t) => t()) };
}

describe('native alerts on the web', () => {
  it('the same text asked for while it shows, or as it closes (held up by it), shows once', async () => {
    const a = alerts();
    const first = a.alert('Network error');
    const meanwhile = a.alert('Network error');
    await Promise.all([first, meanwhile]);
    // What the loop held up is asked for in the dismissal's own task.
    await a.alert('Network error');
    // The second request shared the first one's promise. The third came after dismissal but before
    // the next task, when the text still counts as showing, so it showed nothing either.
    expect(a.shown).toEqual(['Network error']);
    a.nextTask();
    await a.alert('Network error');
    expect(a.shown, 'asked for in a later task: a new alert').toEqual(['Network error', 'Network error']);
  });

  it('another text shows, and then the first one again', async () => {
    const a = alerts();
    // No next task runs here: a different text replaces the one counted as showing, so the third
    // request matches nothing and shows again.
    for (const text of ['Network error', 'Please Check your Internet Connection', 'Network error']) await a.alert(text);
    expect(a.shown).toEqual(['Network error', 'Please Check your Internet Connection', 'Network error']);
  });

  it('a collapsed alert is dismissed with the one showing, in order', async () => {
    const a = alerts();
    const order: string[] = [];
    const first = a.alert('Network error').then(() => order.push('first'));
    const second = a.alert('Network error').then(() => order.push('second'));
    // Both callers hold the same promise, and its callbacks run in the order they were added.
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });
});
