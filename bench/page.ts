// What the benchmark runs inside the page, before the app's own code. Kept apart from run.ts
// because these functions are serialised into the page and may use nothing from outside.

export interface HomeParts {
  screen: boolean;
  greeting: boolean;
  banner: boolean;
  packages: boolean;
  /** A live bid card shows. */
  live: boolean;
  /** A today's deal card shows, or their list begins below the first screenful. */
  today: boolean;
  /** A hot deal card shows, or their list begins below the first screenful. */
  hot: boolean;
}

export interface Mark {
  name: string;
  /** Source of a RegExp tested against the shown screen's text. */
  pattern: string;
  /** Real time when the text first matched: the DOM holds it. */
  dom: number | null;
  /** After a forced style and layout of the same DOM. */
  layout: number | null;
}

export interface BenchState {
  realNow(): number;
  /** The page's own requestAnimationFrame, which Playwright's clock leaves alone once kept. */
  frame(cb: () => void): void;
  answers: { method: string; t: number }[];
  marks: Mark[];
  banners: string[] | null;
  usable: number | null;
  parts: HomeParts | null;
  tap: number | null;
  /** When each part of the home screen first showed. */
  partTimes: Partial<Record<keyof HomeParts, number>>;
  /** Real time of the page's first contentful paint, once there is one. */
  firstPaint(): number | null;
  /** Deal cards by what they say: the close-time line inside the card that ends in "Buy Now". */
  dealCards(root: Element): Element[];
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

/**
 * Installed with addInitScript. Playwright's clock fakes performance.now, so the real one is
 * kept aside; the MutationObserver sees a render in the microtask right after it lands.
 */
export function instrument(banners: string[] | null, marks: { name: string; pattern: string }[]): void {
  const perf = performance;
  const nativeNow = Performance.prototype.now;
  const realNow = () => nativeNow.call(perf);
  const nativeEntries = Performance.prototype.getEntriesByName;
  const raf = window.requestAnimationFrame.bind(window);
  const state: BenchState = {
    realNow,
    frame: (cb) => void raf(cb),
    answers: [],
    marks: marks.map((m) => ({ ...m, dom: null, layout: null })),
    banners,
    usable: null,
    parts: null,
    tap: null,
    partTimes: {},
    firstPaint: () => nativeEntries.call(perf, 'first-contentful-paint')[0]?.startTime ?? null,
    dealCards(root) {
      const cards: Element[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!(n.textContent ?? '').startsWith('Bid Close Time (')) continue;
        let el: Element | null = n.parentElement;
        for (let i = 0; el && i < 8 && !(el.textContent ?? '').includes('Buy Now'); i++) el = el.parentElement;
        if (el) cards.push(el);
      }
      return cards;
    },
  };
  window.__bench = state;

  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    const m = /\/Location\/+([A-Za-z0-9_]+)/.exec(this.url);
    if (m) state.answers.push({ method: m[1], t: realNow() });
    return body;
  };

  document.addEventListener('click', (e) => (state.tap = e.timeStamp), true);

  const homeParts = (names: string[]): HomeParts => {
    const root = document.querySelector('[data-screen="home"]');
    const parts: HomeParts = { screen: !!root, greeting: false, banner: false, packages: false, live: false, today: false, hot: false };
    if (!root) return parts;
    const g = root.querySelector('.home-greeting');
    parts.greeting = !!g && /^Welcome, \S/.test((g.textContent ?? '').trim());
    for (const img of Array.from(root.querySelectorAll('img'))) {
      if (!img.complete || img.naturalWidth === 0 || img.closest('.pkg-card')) continue;
      let src = img.currentSrc || img.src;
      try {
        src = decodeURIComponent(src);
      } catch {
        // keep it as it is
      }
      if (names.some((b) => src.endsWith('/Upload/' + b))) {
        parts.banner = true;
        break;
      }
    }
    parts.packages = !!root.querySelector('.pkg-card');
    parts.live = !!root.querySelector('.live-card');
    for (const el of state.dealCards(root)) {
      const t = el.textContent ?? '';
      if (t.includes('Market Price')) parts.hot = true;
      else if (t.includes('Auction')) parts.today = true;
      if (parts.hot && parts.today) break;
    }
    // A list whose place begins below the fold once all above it is drawn is not in the first
    // screenful. Asked only then (it lays the page out), so never of a half-drawn page.
    if (parts.greeting && parts.banner && parts.packages && parts.live && !(parts.today && parts.hot)) {
      const below = (sel: string) => {
        const at = root.querySelector(sel);
        return !!at && at.getBoundingClientRect().top >= window.innerHeight;
      };
      parts.today ||= below('[aria-label="Today Deals for You"]');
      parts.hot ||= below('[aria-labelledby="hot-title"]');
    }
    return parts;
  };

  const check = () => {
    const t = realNow();
    if (state.banners && state.usable === null) {
      const p = homeParts(state.banners);
      state.parts = p;
      for (const k of Object.keys(p) as (keyof HomeParts)[])
        if (p[k] && state.partTimes[k] === undefined) state.partTimes[k] = Math.round(t);
      if (p.greeting && p.banner && p.packages && p.live && p.today && p.hot) state.usable = t;
    }
    let laid = false;
    for (const m of state.marks) {
      if (m.dom !== null) continue;
      const root = document.querySelector('[data-screen]') ?? document.body;
      if (!root || !new RegExp(m.pattern).test(root.textContent ?? '')) continue;
      m.dom = t;
      if (!laid) {
        void document.body.offsetHeight;
        laid = true;
      }
      m.layout = realNow();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('load', check, true);
}

/** Marks the first deal card of the home screen so that the benchmark can tap it. */
export function markDealCard(): boolean {
  const root = document.querySelector('[data-screen="home"]');
  if (!root) return false;
  const el = window.__bench.dealCards(root)[0];
  if (!el) return false;
  const target = el.closest('button, a, [role="button"], [tabindex]') ?? el;
  target.setAttribute('data-bench-card', '');
  return true;
}

/**
 * What a list's first render put on screen: how many cards of the answer whose names start with
 * `prefix` are in the DOM, and where the last of them sits against the viewport.
 */
export function listExtent(prefix: string): { cards: number; bottom: number; viewport: number } {
  const root = document.querySelector('[data-screen]') ?? document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let cards = 0;
  let last: Element | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.textContent ?? '').startsWith(prefix)) continue;
    cards++;
    last = n.parentElement;
  }
  return { cards, bottom: Math.round(last?.getBoundingClientRect().bottom ?? 0), viewport: window.innerHeight };
}

/** Scrolls to the end every frame, as a user flicking down would, until the mark is seen. */
export function scrollUntil(name: string): Promise<boolean> {
  const b = window.__bench;
  const until = b.realNow() + 30_000;
  return new Promise((done) => {
    const step = () => {
      if (b.marks.some((m) => m.name === name && m.dom !== null)) return done(true);
      if (b.realNow() > until) return done(false);
      window.scrollTo(0, document.documentElement.scrollHeight);
      b.frame(step);
    };
    step();
  });
}
