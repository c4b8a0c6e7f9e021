import { describe, expect, it } from 'vitest';
import { nativeAlerts } from './web';

/** Native alerts over a recorded `window.alert`; the page's next task runs when the test says. */
function alerts() {
  const shown: string[] = [];
  const tasks: (() => void)[] = [];
  const alert = nativeAlerts(
    (text) => shown.push(text),
    (fn) => tasks.push(fn),
  );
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
    expect(a.shown).toEqual(['Network error']);
    a.nextTask();
    await a.alert('Network error');
    expect(a.shown, 'asked for in a later task: a new alert').toEqual(['Network error', 'Network error']);
  });

  it('another text shows, and then the first one again', async () => {
    const a = alerts();
    for (const text of ['Network error', 'Please Check your Internet Connection', 'Network error']) await a.alert(text);
    expect(a.shown).toEqual(['Network error', 'Please Check your Internet Connection', 'Network error']);
  });

  it('a collapsed alert is dismissed with the one showing, in order', async () => {
    const a = alerts();
    const order: string[] = [];
    const first = a.alert('Network error').then(() => order.push('first'));
    const second = a.alert('Network error').then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });
});
