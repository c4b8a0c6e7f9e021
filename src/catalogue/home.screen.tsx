// The home screen. Only signed-in users stay; the device back key closes the app here.

import type { ScreenDef } from '../frame/runtime';
import { BottomNav } from '../frame/bars';
import { Icon } from '../frame/icons';
import './catalogue.css';

const screen: ScreenDef = {
  name: 'home',
  guard: { target: 'walkthrough' },
  backKey: 'close',
  create(ctx) {
    const view = () => (
      <main class="home with-nav">
        <header class="home-header">
          <button type="button" class="icon-btn" aria-label="Menu" onClick={ctx.tap(() => ctx.open('settings'))}>
            <Icon name="menu" />
          </button>
          <h1 class="home-greeting">{'Welcome, ' + (ctx.store.get('UserName') ?? '')}</h1>
          <button
            type="button"
            class="icon-btn"
            aria-label="Tutorial video"
            onClick={ctx.tap(() => ctx.openOutside(ctx.settings.tutorialVideoUrl))}
          >
            <Icon name="play" />
          </button>
        </header>
        <BottomNav ctx={ctx} />
      </main>
    );
    return { view };
  },
};

export default screen;
