// Another tab's change of the signed-in user, as the browser reports it with `storage` events.

import { describe, expect, it } from 'vitest';
import { onOtherTabSession } from './web';

describe('another tab’s session', () => {
  it.each<[string, Partial<StorageEventInit>, boolean]>([
    ['a sign-in', { key: 'quenvara.UserId', oldValue: null, newValue: '8' }, true],
    ['a log-out', { key: 'quenvara.UserId', oldValue: '7', newValue: null }, true],
    ['the whole storage cleared', { key: null }, true],
    ['the same user written again', { key: 'quenvara.UserId', oldValue: '7', newValue: '7' }, false],
    ['another key of the session', { key: 'quenvara.UserName', oldValue: 'A', newValue: 'B' }, false],
    ['a kept payment', { key: 'quenvara-kept.PendingOrders', oldValue: null, newValue: '[]' }, false],
  ])('%s tells: %s', (_l, init, told) => {
    const target = new EventTarget() as Window;
    let n = 0;
    onOtherTabSession(target, localStorage, () => n++);
    target.dispatchEvent(new StorageEvent('storage', { ...init, storageArea: localStorage }));
    target.dispatchEvent(new StorageEvent('storage', { ...init, storageArea: sessionStorage }));
    expect(n).toBe(told ? 1 : 0);
  });
});
