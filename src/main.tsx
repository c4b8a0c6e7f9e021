import { effect } from './ui/signals';
import { render } from 'preact';
import './frame/app.css';
import { settings } from './settings';
import { choosePlatform, onDevice } from './platform/select';
import { countRequests } from './platform/requests';
import { whenQuiet } from './platform/quiet';
import { Runtime } from './frame/runtime';
import { App } from './frame/App';
import { fetchScreenTable, loadScreen } from './firstScreens';
import { guardOf } from './guards';
import { followOtherTabs } from './frame/session';
import { followPayments } from './payments/follow';
import { openingSettled } from './platform/early';

/** The longest a first render waits for the opening answers: short enough to read as one reveal. */
const FIRST_RENDER_WAIT_MS = 300;

async function boot() {
  const platform = await choosePlatform(settings);
  const requests = onDevice() ? null : countRequests(platform);
  const runtime = new Runtime(platform, settings, loadScreen, guardOf);
  followOtherTabs(runtime);
  followPayments(runtime);
  // The app is drawn a task after its first screen is shown, and once the calls index.html's
  // script has on their way have answered and the banner picture it asked for ahead is in
  // (FIRST_RENDER_WAIT_MS at most): the answers reach the screen in between, so its first render
  // draws them all, once, with the banner complete. With the code on the device (a repeat visit)
  // it would otherwise be drawn and laid out again for each answer as it lands, which on a phone
  // put the last one's some 300 ms after it came; and the banner came a frame or two after the
  // screen. index.html's plain first view goes in that task, so no frame shows both or neither.
  const root = document.getElementById('root')!;
  const plain = document.getElementById('first-screen');
  const opening = openingSettled(window.__early, FIRST_RENDER_WAIT_MS, () => window.__earlyPictures ?? []);
  const stop = effect(() => {
    if (!runtime.shown.value) return;
    queueMicrotask(() => stop());
    const draw = () => {
      render(<App runtime={runtime} />, root);
      plain?.remove();
    };
    // Two task hops: what was queued while the code ran (the last bytes of what index.html asked
    // for, where the wait above was cut short) goes first.
    void opening.then(() => setTimeout(() => setTimeout(draw, 0), 0));
  });
  runtime.boot(platform.nav.initial());
  // The browser build only: the service worker, the update prompt, the code of the other screens'
  // table and the notices fetched ahead.
  if (requests) {
    whenQuiet(requests, () => {
      fetchScreenTable();
      import('./platform/pwa').then(
        (m) => m.startWebApp(requests, runtime.shown),
        () => {},
      );
    });
  }
}

void boot();
