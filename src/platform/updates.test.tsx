/*
 * Runs `watchUpdates` with a made-up worker registration, request count and screen signal, and
 * reads the prompt from a host element of its own. A test plays the worker through the captured
 * events, lets Preact draw, then looks at the prompt or clicks it. Payments and the payment page
 * are state outside `setup`, so each test ends what it began, and `done` stops the watching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../ui/signals';
import { UPDATE_TEXT, watchUpdates, type UpdateEvents } from './updates';
import { paymentStarted } from '../payments/underway';
import { browserPage, openPage } from './overlays';

function setup() {
  // Filled while `watchUpdates` runs, as it registers at once; `events()` can therefore be used as
  // soon as `setup` returns.
  let events: UpdateEvents | null = null;
  const takeOver = vi.fn();
  const reload = vi.fn();
  let inFlight = 0;
  const shown = signal(0);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const updates = watchUpdates(
    {
      register(e) {
        events = e;
        return takeOver;
      },
      requestsInFlight: () => inFlight,
      shown,
      reload,
      pollMs: 50,
    },
    host,
  );
  const prompt = () => host.querySelector('.update-bar');
  /** Lets Preact draw what the signals changed. */
  const drawn = async () => {
    // Promise turns still run under fake timers, where a wait on `setTimeout` would hang until the
    // clock is advanced.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const clickReload = () => (host.querySelector('.update-bar button') as HTMLButtonElement).click();
  return {
    events: () => events!,
    takeOver,
    reload,
    shown,
    prompt,
    drawn,
    clickReload,
    setInFlight: (n: number) => (inFlight = n),
    done: () => {
      updates.stop();
      host.remove();
    },
  };
}

describe('the update prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is offered once a new build waits, and "Reload" lets it take over, once', async () => {
    const t = setup();
    await t.drawn();
    expect(t.prompt()).toBeNull();
    t.events().waiting();
    await t.drawn();
    expect(t.prompt()?.textContent).toBe(UPDATE_TEXT + 'Reload');
    await t.drawn();
    expect(t.prompt()?.getAttribute('role')).toBe('status');
    await t.drawn();
    t.clickReload();
    // With no payment and no call out, the click applies the update at once, without a poll.
    expect(t.takeOver).toHaveBeenCalledTimes(1);
    await t.drawn();
    expect(t.prompt()).toBeNull();
    // Twenty poll intervals of 50 ms: an applied reload leaves no timer behind that could take
    // over again.
    vi.advanceTimersByTime(1000);
    expect(t.takeOver).toHaveBeenCalledTimes(1);
    expect(t.reload).not.toHaveBeenCalled();
    t.done();
  });

  it('stays away while a payment is under way, and while the payment page is open', async () => {
    const t = setup();
    const ended = paymentStarted(() => true);
    t.events().waiting();
    await t.drawn();
    expect(t.prompt()).toBeNull();
    ended();
    await t.drawn();
    expect(t.prompt()).not.toBeNull();
    let closed = 0;
    openPage('https://web.test/paytm/', () => closed++);
    await t.drawn();
    expect(t.prompt()).toBeNull();
    browserPage.value?.close();
    await t.drawn();
    expect(t.prompt()).not.toBeNull();
    expect(closed).toBe(1);
    t.done();
  });

  it('waits while a sheet, dialog or notice is open, already open or opened after it shows', async () => {
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    document.body.appendChild(sheet);
    // The observer reports only later changes, so this sheet is found by the one look
    // `watchUpdates` takes as it starts.
    const t = setup();
    t.events().waiting();
    await t.drawn();
    expect(t.prompt(), 'a sheet open as the build arrives').toBeNull();
    sheet.remove();
    await vi.waitFor(() => expect(t.prompt()).not.toBeNull());
    const notice = document.createElement('div');
    // The `aria-modal` element sits inside an added wrapper; the search covers the whole document,
    // and it is this attribute that counts, not the class.
    notice.innerHTML = '<div class="swal2-popup" role="dialog" aria-modal="true">Congratulations...</div>';
    document.body.appendChild(notice);
    // The observer's report comes after the change, not within it, hence the repeated look.
    await vi.waitFor(() => expect(t.prompt(), 'a notice shown under the prompt').toBeNull());
    notice.remove();
    await vi.waitFor(() => expect(t.prompt()).not.toBeNull());
    t.done();
  });

  it('comes back when the screen of an unfinished payment is gone', async () => {
    const t = setup();
    let live = true;
    // Never ended by its own function: it stops counting only when this check answers false.
    paymentStarted(() => live);
    t.events().waiting();
    await t.drawn();
    expect(t.prompt()).toBeNull();
    live = false;
    // `live` is a plain variable that no effect can follow; the screen change is what makes the
    // prompt ask about the payment again.
    t.shown.value++;
    await t.drawn();
    expect(t.prompt()).not.toBeNull();
    t.done();
  });

  it('a "Reload" waits for the service calls out and for a payment begun meanwhile', async () => {
    const t = setup();
    t.events().waiting();
    // Calls in flight do not hide the prompt, they only hold the reload: it looks again every 50
    // ms, ten times in the 500 below.
    t.setInFlight(2);
    await t.drawn();
    t.clickReload();
    vi.advanceTimersByTime(500);
    expect(t.takeOver).not.toHaveBeenCalled();
    // Each look checks payments afresh, so one begun after the click holds the reload even with
    // the count back at 0.
    const ended = paymentStarted(() => true);
    t.setInFlight(0);
    vi.advanceTimersByTime(500);
    expect(t.takeOver).not.toHaveBeenCalled();
    ended();
    vi.advanceTimersByTime(100);
    expect(t.takeOver).toHaveBeenCalledTimes(1);
    t.done();
  });

  it('when another window let the new build take over, it is offered again and reloads the page', async () => {
    const t = setup();
    t.events().waiting();
    // The new worker is already in charge here, so the click goes to `reload` and not to
    // `takeOver`.
    t.events().takenOver();
    await t.drawn();
    expect(t.prompt()).not.toBeNull();
    await t.drawn();
    t.clickReload();
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.takeOver).not.toHaveBeenCalled();
    t.done();
  });
});
