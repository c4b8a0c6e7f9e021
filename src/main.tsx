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
  // Drawn once the opening answers and the banner are in, two tasks after the first screen is
  // shown (docs/code.md, the first screen's code).
  const root = document.getElementById('root')!;
  const plain = document.getElementById('first-screen');
  const opening = openingSettled(window.__early, FIRST_RENDER_WAIT_MS, () => window.__earlyPictures ?? []);
  const stop = effect(() => {
    if (!runtime.screenView.value) return;
    queueMicrotask(() => stop());
    const draw = () => {
      render(<App runtime={runtime} />, root);
      plain?.remove();
    };
    void opening.then(() => setTimeout(() => setTimeout(draw, 0), 0));
  });
  runtime.boot(platform.nav.initial());
  // The browser build only: the service worker, the update prompt, the code of the other screens'
  // table and the notices fetched ahead.
  if (requests) {
    whenQuiet(requests, () => {
      fetchScreenTable();
      import('./platform/pwa').then(
        (m) => m.startWebApp(requests, runtime.screenView),
        () => {},
      );
    });
  }
}

void boot();
