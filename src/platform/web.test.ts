import { describe, expect, it } from 'vitest';
import { ALERT_ECHO_MS, nativeAlerts } from './web';

/** Native alerts over a recorded `window.alert` and a clock the test moves. */
function alerts() {
  const shown: string[] = [];
  let t = 1_000;
  const alert = nativeAlerts(
    (text) => shown.push(text),
    () => t,
  );
  return { shown, alert, wait: (ms: number) => (t += ms) };
}

describe('native alerts on the web', () => {
  it('the same text asked for while it shows, or as it closes (held up by it), shows once', async () => {
    const a = alerts();
    const first = a.alert('Network error');
    const meanwhile = a.alert('Network error');
    await Promise.all([first, meanwhile]);
    // What the frozen page asked for is asked right after the dismissal.
    await a.alert('Network error');
    a.wait(ALERT_ECHO_MS - 1);
    await a.alert('Network error');
    expect(a.shown).toEqual(['Network error']);
  });

  it.each([
    ['another text', ['Please Check your Internet Connection', 'Network error'], 0],
    ['the same text, later', ['Network error', 'Network error'], ALERT_ECHO_MS],
  ])('%s shows again', async (_, texts, gap) => {
    const a = alerts();
    for (const text of texts) {
      await a.alert(text);
      a.wait(gap);
    }
    expect(a.shown).toEqual(texts);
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
