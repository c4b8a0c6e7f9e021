// Opens a screen in the runtime on the fake platform, for screen tests.

import { partsArrived } from '../../src/ui/later';
import { render } from 'preact';
import { Runtime } from '../../src/frame/runtime';
import { App } from '../../src/frame/App';
import { FakePlatform, flush } from './fake';
import { loadScreen } from '../../src/screens';
import type { Settings } from '../../src/settings';
import { guardOf } from '../../src/guards';

export const testSettings: Settings = {
  serviceHost: 'https://svc.test',
  webHost: 'https://web.test',
  serverPath: 'https://svc.test/Location/',
  imgUrl: 'https://web.test/Upload/',
  contentHosts: '',
  firstScreen: 'home',
  tutorialVideoUrl: 'https://web.test/tutorial',
  reviewMailbox: 'reviews@web.test',
  storeListingUrl: 'https://store.test/app?id=test',
  supportChatUrl: 'https://chat.test/livechat.html',
  // No chat account: happy-dom cannot load the vendor's page and says so on the console, once
  // a screen; the support tests that show the chat name an account of their own.
  supportChatKey: '',
  supportEmail: '',
  supportPhone: '',
  webPushToken: 'test-token',
  appId: 'com.test.app',
  appName: 'Quenvara',
  appVersion: '1.0.0',
  pushConfigured: true,
  liveStreamUrl: 'https://svc.test/Live/',
};

export interface Harness {
  platform: FakePlatform;
  runtime: Runtime;
  root: HTMLElement;
  /** The whole visible text of the app. */
  text(): string;
  /** Waits for answers, renders and lazy screen modules to settle. */
  settle(): Promise<void>;
  /** Clicks the first button or link whose text (or aria-label) is exactly this. */
  click(label: string): Promise<void>;
  /** Types into the input whose placeholder or label is this, firing input and keyup. */
  type(label: string, value: string): Promise<void>;
  /** Moves the fake clock and settles. */
  advance(ms: number): Promise<void>;
  screen(): string | null;
  unmount(): void;
}

export async function openScreen(
  path: string,
  opts: { store?: Record<string, string>; settings?: Partial<Settings>; platform?: FakePlatform } = {},
): Promise<Harness> {
  const platform = opts.platform ?? new FakePlatform(opts.store);
  const runtime = new Runtime(platform, { ...testSettings, ...opts.settings }, loadScreen, guardOf);
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(<App runtime={runtime} />, root);
  const settle = async () => {
    // A screen's module loads on first use; give it real time to arrive, on a busy machine too.
    for (let i = 0; i < 3000 && runtime.screenView.value?.name !== runtime.destination; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await flush();
    await flush();
    // A part of a screen whose code comes when it is wanted (a dialog, a list below the fold).
    await partsArrived();
    await flush();
  };
  const find = (label: string): HTMLElement => {
    const all = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="radio"], label')];
    const el = all.find((e) => e.textContent?.trim() === label) ?? all.find((e) => e.getAttribute('aria-label') === label);
    if (!el) throw new Error(`no control "${label}" on ${runtime.destination}: ${root.textContent}`);
    return el;
  };
  const h: Harness = {
    platform,
    runtime,
    root,
    text: () => root.textContent ?? '',
    settle,
    async click(label) {
      find(label).click();
      await settle();
    },
    async type(label, value) {
      const input =
        root.querySelector<HTMLInputElement>(`input[placeholder="${label}"], textarea[placeholder="${label}"]`) ??
        root.querySelector<HTMLInputElement>(`input[aria-label="${label}"], textarea[aria-label="${label}"]`) ??
        (() => {
          const lab = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
          const id = lab?.getAttribute('for');
          return id ? (root.ownerDocument.getElementById(id) as HTMLInputElement | null) : null;
        })();
      if (!input) throw new Error(`no field "${label}" on ${runtime.destination}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      await settle();
    },
    async advance(ms) {
      platform.clock.advance(ms);
      await settle();
    },
    screen: () => runtime.destination,
    unmount() {
      render(null, root);
      root.remove();
    },
  };
  runtime.boot(path);
  await settle();
  return h;
}
