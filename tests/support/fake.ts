// Test fakes: record what was shown, let a test answer calls, dismiss boxes and move time.

import { METHOD_PATH } from '../../src/protocol/stream';
import type { Clock, EventStream, KeyValueStore, Locks, Notice, Platform, PushResult, TimerHandle } from '../../src/platform/ports';

/** Locks as the browser keeps them for one origin: share one between the fakes of two tabs. */
export class FakeLocks implements Locks {
  private readonly held = new Map<string, (() => void)[]>();
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    const queue = this.held.get(name);
    if (queue && options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const grant = () => {
        Promise.resolve(callback({ name }))
          .then(resolve, resolve)
          .finally(() => {
            const next = this.held.get(name)!.shift();
            if (next) next();
            else this.held.delete(name);
          });
      };
      if (queue) queue.push(grant);
      else {
        this.held.set(name, []);
        grant();
      }
    });
  }
  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

export class FakeClock implements Clock {
  time: number;
  private timers: { at: number; every?: number; fn: () => void; id: number }[] = [];
  private ids = 0;
  constructor(start = Date.UTC(2026, 11, 23, 6, 0, 0)) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn);
  }
  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn, Math.max(1, ms));
  }
  private add(ms: number, fn: () => void, every?: number): TimerHandle {
    const t = { at: this.time + Math.max(0, ms), every, fn, id: ++this.ids };
    this.timers.push(t);
    return { cancel: () => (this.timers = this.timers.filter((x) => x !== t)) };
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time on, firing each timer at its moment, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.map.set(k, v);
  }
  get(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  set(k: string, v: string): void {
    this.map.set(k, v);
  }
  remove(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

export interface FakeRequest {
  url: string;
  method: string;
  /** Ordered parameters, `callback` left out. */
  params: [string, string][];
  callback: string;
  settled: boolean;
  /** Answers with a JSON value wrapped in the request's callback. */
  answer(value: unknown): Promise<void>;
  /** Answers with a raw body and status. */
  respond(status: number, body: string): Promise<void>;
  /** Transport failure with this error text. */
  fail(text?: string): Promise<void>;
}

/** An event stream a screen opened; a test pushes its events. */
export interface FakeStream extends EventStream {
  url: string;
  types: string[];
  closed: boolean;
  /** Delivers an event, as the service would send it; one of a type not asked for is dropped. */
  push(type: string, data: string): Promise<void>;
}

export interface Box<T> {
  value: T;
  dismiss(): Promise<void>;
}

export interface Shown {
  alerts: string[];
  notices: Notice[];
  toasts: string[];
  confirms: string[];
  opened: string[];
  downloads: string[];
  shares: { text: string; subject: string }[];
  browsers: string[];
  closed: number;
}

/** Settles promise chains started by an answer or a dismissal. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export class FakePlatform implements Platform {
  readonly clock = new FakeClock();
  readonly store: MemoryStore;
  readonly requests: FakeRequest[] = [];
  readonly shown: Shown = {
    alerts: [],
    notices: [],
    toasts: [],
    confirms: [],
    opened: [],
    downloads: [],
    shares: [],
    browsers: [],
    closed: 0,
  };
  /** Open native alerts and confirmations, oldest first. */
  readonly openAlerts: Box<string>[] = [];
  readonly openConfirms: { text: string; answer(yes: boolean): Promise<void> }[] = [];
  readonly openNotices: Box<Notice>[] = [];
  readonly browserWindows: { url: string; close(): Promise<void> }[] = [];
  busyOn = false;
  version = '1.0.0';
  pushAnswers: (PushResult | Error)[] = [];
  pushAsks = 0;
  private backHandler: () => void = () => {};
  private popHandler: (path?: string, typed?: boolean) => void = () => {};
  readonly navPaths: string[] = [];
  /** Streams opened, oldest first; nothing is delivered until a test pushes. */
  readonly streams: FakeStream[] = [];
  /** Vibrations asked for, their lengths in milliseconds. */
  readonly vibrations: number[] = [];

  /** The kept store: what outlives a session (the pending payments). */
  kept = new MemoryStore();
  /** None by default, as on a platform without them; a test of two tabs gives both one. */
  locks?: FakeLocks;
  private readonly sessionHandlers: (() => void)[] = [];
  private readonly onlineHandlers: (() => void)[] = [];

  constructor(store: Record<string, string> = {}) {
    this.store = new MemoryStore(store);
  }

  onSessionChange(handler: () => void): void {
    this.sessionHandlers.push(handler);
  }

  onOnline(handler: () => void): void {
    this.onlineHandlers.push(handler);
  }

  /** The connection comes back, as the browser tells it. */
  async backOnline(): Promise<void> {
    for (const h of this.onlineHandlers) h();
    await flush();
  }

  /** Another tab changes the session store (sign-in, log-out) and this one is told, as a browser tells it. */
  async otherTab(change: (store: MemoryStore) => void): Promise<void> {
    const before = this.store.get('UserId');
    change(this.store);
    if (this.store.get('UserId') !== before) for (const h of this.sessionHandlers) h();
    await flush();
  }

  http(url: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const u = new URL(url);
      const at = u.pathname.indexOf(METHOD_PATH);
      const method = decodeURIComponent(u.pathname.slice(at + METHOD_PATH.length));
      const all = [...u.searchParams.entries()];
      const callback = all.find(([k]) => k === 'callback')?.[1] ?? '';
      const req: FakeRequest = {
        url,
        method,
        params: all.filter(([k]) => k !== 'callback'),
        callback,
        settled: false,
        answer: (value) => req.respond(200, `${callback}(${JSON.stringify(value)});`),
        respond: async (status, body) => {
          req.settled = true;
          resolve({ status, body });
          await flush();
        },
        fail: async (text = 'Network error: the service could not be reached.') => {
          req.settled = true;
          reject(new Error(text));
          await flush();
        },
      };
      this.requests.push(req);
    });
  }

  /** Requests of one method, oldest first. */
  calls(method: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  /** The latest unanswered request of a method. */
  pending(method: string): FakeRequest {
    const r = this.requests.filter((x) => x.method === method && !x.settled).pop();
    if (!r) throw new Error(`no pending ${method}; sent: ${this.requests.map((x) => x.method).join(', ')}`);
    return r;
  }

  alert(text: string): Promise<void> {
    this.shown.alerts.push(text);
    return new Promise((resolve) => {
      const box: Box<string> = {
        value: text,
        dismiss: async () => {
          this.openAlerts.splice(this.openAlerts.indexOf(box), 1);
          resolve();
          await flush();
        },
      };
      this.openAlerts.push(box);
    });
  }

  confirm(text: string): Promise<boolean> {
    this.shown.confirms.push(text);
    return new Promise((resolve) => {
      const c = {
        text,
        answer: async (yes: boolean) => {
          this.openConfirms.splice(this.openConfirms.indexOf(c), 1);
          resolve(yes);
          await flush();
        },
      };
      this.openConfirms.push(c);
    });
  }

  /** Asked for but not yet on screen: the real notice comes up a moment later, not in the same step. */
  private comingNotices: (() => void)[] = [];

  notice(n: Notice): Promise<void> {
    return new Promise((resolve) => {
      const box: Box<Notice> = {
        value: n,
        dismiss: async () => {
          const i = this.openNotices.indexOf(box);
          if (i < 0) return;
          this.openNotices.splice(i, 1);
          resolve();
          await flush();
        },
      };
      let dropped = false;
      const drop = () => void (dropped = true);
      this.comingNotices.push(drop);
      queueMicrotask(() => {
        this.comingNotices = this.comingNotices.filter((d) => d !== drop);
        if (dropped) return;
        this.shown.notices.push(n);
        this.openNotices.push(box);
      });
    });
  }

  /** As the real one: what is shown goes, and what was asked for in the same step never shows. */
  closeNotices(): void {
    this.openNotices.length = 0;
    for (const drop of this.comingNotices) drop();
    this.comingNotices = [];
  }

  toast(text: string): void {
    this.shown.toasts.push(text);
  }

  busy(on: boolean): void {
    this.busyOn = on;
  }

  inAppBrowser(url: string, onClosed: () => void): void {
    this.shown.browsers.push(url);
    let done = false;
    const w = {
      url,
      close: async () => {
        if (done) return;
        done = true;
        this.browserWindows.splice(this.browserWindows.indexOf(w), 1);
        onClosed();
        await flush();
      },
    };
    this.browserWindows.push(w);
  }

  openOutside(url: string): void {
    this.shown.opened.push(url);
  }

  download(url: string): void {
    this.shown.downloads.push(url);
  }

  pushToken(): Promise<PushResult> {
    this.pushAsks++;
    const next = this.pushAnswers.shift();
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  share(text: string, subject: string): Promise<void> {
    this.shown.shares.push({ text, subject });
    return Promise.resolve();
  }

  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  eventStream(url: string, types: string[], on: (type: string, data: string) => void): EventStream {
    const stream: FakeStream = {
      url,
      types,
      closed: false,
      close: () => void (stream.closed = true),
      push: async (type, data) => {
        if (!stream.closed && types.includes(type)) on(type, data);
        await flush();
      },
    };
    this.streams.push(stream);
    return stream;
  }

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }

  /** The fake page paints at once: what waits for a paint runs in the step's next microtask. */
  afterPaint(fn: () => void): void {
    queueMicrotask(fn);
  }

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  /** Presses the device back key. */
  async pressBack(): Promise<void> {
    this.backHandler();
    await flush();
  }

  closeApp(): void {
    this.shown.closed++;
  }

  /** An address typed or walked to in the browser, reported as the platform reports a walk. */
  popTo(path: string, typed?: boolean): void {
    this.popHandler(path, typed);
  }

  readonly nav = {
    push: (path: string) => void this.navPaths.push(path),
    replace: (path: string) => void this.navPaths.push(path),
    back: () => this.popHandler(),
    onPop: (handler: (path?: string, typed?: boolean) => void) => void (this.popHandler = handler),
    initial: () => '',
  };
}
