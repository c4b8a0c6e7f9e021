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

async function boot() {
  const platform = await choosePlatform(settings);
  const requests = onDevice() ? null : countRequests(platform);
  const runtime = new Runtime(platform, settings, loadScreen, guardOf);
  followOtherTabs(runtime);
  followPayments(runtime);
  // The app is drawn a task after its first screen is shown: the answers already in (index.html's
  // script asked for them) reach the screen in between, so its first render draws them all, once.
  // index.html's plain first view goes in that task, so no frame shows both or neither.
  const root = document.getElementById('root')!;
  const plain = document.getElementById('first-screen');
  const stop = effect(() => {
    if (!runtime.shown.value) return;
    queueMicrotask(() => stop());
    setTimeout(() => {
      render(<App runtime={runtime} />, root);
      plain?.remove();
    }, 0);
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
