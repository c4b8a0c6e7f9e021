// Reference pages: the home screen's work and nothing else, made from the app's own build and the
// calls a run of the app sent. Each has the same HTML size as index.html, links the same
// stylesheets, fetches the same code without running it, sends the same calls (the same
// addresses, so the same bytes) and draws the greeting, the banner picture, a package card, a live
// bid card and a deal card of each kind as their answers land, in the markup the benchmark's instrument looks for.
// `same`: the calls leave once the code has come, as the app's do. `best`: they leave from the
// page's own script at once, beside the code.

export interface HomeWork {
  /** index.html's gzip size: the reference page is padded to it. */
  htmlBytes: number;
  css: string[];
  js: string[];
  /** The app's opening calls, full addresses, in the order it sent them. */
  calls: string[];
  /** Where the service's pictures lie (the app's `imgUrl`). */
  imgUrl: string;
}

/** Serialised into the page: uses nothing from outside. */
function drawHome(calls: string[], code: string[], imgUrl: string, best: boolean): void {
  const w = window as unknown as { __ref: Record<string, unknown> };
  const root = () => document.querySelector('[data-screen="home"]') as HTMLElement;
  const el = (tag: string, cls: string, text: string) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    e.textContent = text;
    return e;
  };
  const rows = (body: string): Record<string, unknown>[] => {
    const v = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')));
    return Array.isArray(v) ? v : [];
  };
  const deal = (r: Record<string, unknown>, form: string) => {
    const card = el('div', 'product-card', '');
    card.append(
      el('p', '', String(r.Name)),
      el('p', '', form),
      el('p', '', `Bid Close Time (${String(r.TimeLeft)})`),
      el('button', 'btn', 'Buy Now'),
    );
    return card;
  };
  const draw: Record<string, (list: Record<string, unknown>[]) => void> = {
    LoadHomeSlider(list) {
      if (!list[0]) return;
      const img = new Image();
      img.src = imgUrl + String(list[0].Gallery);
      root().append(img);
    },
    LoadPackageList(list) {
      if (list[0]) root().append(el('div', 'pkg-card', String(list[0].Package)));
    },
    LoadLiveBidsProduct(list) {
      if (list[0]) root().append(el('div', 'live-card', String(list[0].Name)));
    },
    LoadTodayProducts(list) {
      if (list[0]) root().append(deal(list[0], 'Auction'));
    },
    LoadHotDealProducts(list) {
      if (list[0]) root().append(deal(list[0], 'Market Price'));
    },
  };
  const send = () => {
    for (const url of calls) {
      const method = (/\/Location\/+([A-Za-z0-9_]+)/.exec(url) || ['', ''])[1];
      fetch(url, { credentials: 'omit', cache: 'no-store' })
        .then((r) => r.text())
        .then((body) => {
          const list = rows(body);
          const go = () => draw[method]?.(list);
          if (root()) go();
          else document.addEventListener('DOMContentLoaded', go);
        });
    }
  };
  w.__ref = {};
  document.addEventListener('DOMContentLoaded', () => {
    const g = root().querySelector('.home-greeting') as HTMLElement;
    g.textContent = `Welcome, ${localStorage.getItem('quenvara.UserName') ?? ''}`;
  });
  // The code is fetched as the app's is, and never run.
  let left = code.length;
  const came = () => {
    left--;
    if (left === 0 && !best) send();
  };
  for (const href of code) {
    const l = document.createElement('link');
    l.rel = 'preload';
    l.as = 'script';
    l.crossOrigin = '';
    l.href = href;
    l.onload = came;
    l.onerror = came;
    document.head.append(l);
  }
  if (best || code.length === 0) send();
}

import { gzipSync } from 'node:zlib';

/** Text that gzip cannot shrink much, the same on every run. */
function noise(n: number): string {
  let x = 20261225;
  let out = '';
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out += abc[(x >>> 16) % abc.length];
  }
  return out;
}

/** `html` with a comment of noise before `</head>`, so that its gzip is about `gzBytes`. */
export function padded(html: string, gzBytes: number): string {
  const at = html.indexOf('</head>');
  let n = 0;
  for (let i = 0; i < 8; i++) {
    const page = html.slice(0, at) + `<!--${noise(n)}-->` + html.slice(at);
    const gap = gzBytes - gzipSync(page).length;
    if (Math.abs(gap) < 16) return page;
    n = Math.max(0, n + Math.round(gap / 0.75));
  }
  return html.slice(0, at) + `<!--${noise(n)}-->` + html.slice(at);
}

export function homeReference(work: HomeWork, order: 'same' | 'best'): string {
  const head =
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>Quenvara</title>' +
    `<script>(${String(drawHome)})(${JSON.stringify(work.calls)}, ${JSON.stringify(work.js.map((f) => './' + f))}, ${JSON.stringify(work.imgUrl)}, ${order === 'best'});</script>` +
    work.css.map((f) => `<link rel="stylesheet" href="./${f}">`).join('');
  const body = '</head><body><div id="root"><div class="app" data-screen="home"><h1 class="home-greeting"></h1></div></div></body></html>';
  // As many bytes over the line as index.html.
  return padded(head + body, work.htmlBytes);
}
