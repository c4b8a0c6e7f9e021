import '@preact/signals';
import { render } from 'preact';
import './frame/app.css';
import { settings } from './settings';
import { choosePlatform } from './platform/select';
import { Runtime } from './frame/runtime';
import { App } from './frame/App';
import { loadScreen } from './screens';
import { guardOf } from './guards';

async function boot() {
  const platform = await choosePlatform(settings);
  const runtime = new Runtime(platform, settings, loadScreen, guardOf);
  render(<App runtime={runtime} />, document.getElementById('root')!);
  runtime.boot(platform.nav.initial());
}

void boot();
