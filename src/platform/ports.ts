// One interface a platform service. Screens never see these directly: the runtime hands them
// bound versions through the screen context.

/** Every key of the session store in the device's store (web storage, Capacitor Preferences) carries this. */
export const STORE_PREFIX = 'quenvara.';
/** The keys of the kept store carry this instead, so that clearing the session never reaches them. */
export const KEPT_PREFIX = 'quenvara-kept.';

export type NoticeKind = 'warning' | 'error' | 'success';

export interface HttpResponse {
  status: number;
  body: string;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
}

export interface KeyValueStore {
  /** null when the key holds nothing (never written or removed), which differs from "". */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface Notice {
  kind?: NoticeKind;
  title: string;
  text?: string;
}

/** A screen's stream of server-sent events: cancelling it closes the stream, as the screen's end does. */
export interface StreamHandle {
  cancel(): void;
}

/** An open stream of server-sent events. */
export interface EventStream {
  close(): void;
}

/**
 * Events of the named types as they arrive, with their data text. A stream that cannot be opened
 * (refused, not offered, no network) delivers nothing and says nothing; one that drops reconnects
 * by itself.
 */
export type EventStreamOpener = (url: string, types: string[], on: (type: string, data: string) => void) => EventStream;

/** The browser's lock manager (the Web Locks API), as much of it as the app uses. */
export interface Locks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

export type PushResult = { token: string } | { token: null } | { error: string };

export interface Platform {
  /** Rejects with the transport's error text when no whole response arrives. */
  http(url: string): Promise<HttpResponse>;
  /** The session store; `index` and the end of a session clear it. */
  store: KeyValueStore;
  /** What must outlive a session (the payments the app has opened): never cleared with it. */
  kept: KeyValueStore;
  /**
   * Adds a handler told when another instance of the app on this device (a second
   * tab) has changed the signed-in user of the session store. Never told of this instance's own
   * writes; a phone runs one instance and never tells.
   */
  onSessionChange(handler: () => void): void;
  /** Locks held across every instance of the app on this device, where the platform has them. */
  locks?: Locks;
  /** Adds a handler told when the device's connection comes back. */
  onOnline(handler: () => void): void;
  clock: Clock;
  /** The system's own blocking message box; resolves on dismissal. */
  alert(text: string): Promise<void>;
  /** The system's own question box; resolves true on accept. */
  confirm(text: string): Promise<boolean>;
  /** Modal message box that holds nothing up; resolves on dismissal. */
  notice(n: Notice): Promise<void>;
  closeNotices(): void;
  toast(text: string): void;
  busy(on: boolean): void;
  /** Opens the address over the app; onClosed is called exactly once. */
  inAppBrowser(url: string, onClosed: () => void): void;
  openOutside(url: string): void;
  download(url: string): void;
  pushToken(): Promise<PushResult>;
  share(text: string, subject: string): Promise<void>;
  appVersion(): Promise<string>;
  eventStream: EventStreamOpener;
  /** One vibration of this many milliseconds where the device lets the app; nothing elsewhere. */
  vibrate(ms: number): void;
  /** Runs `fn` once the page as it stands has been painted (soon, where no frame is painted). */
  afterPaint(fn: () => void): void;
  /** Registers the one handler of the device back key (or the browser's back button). */
  onBackKey(handler: () => void): void;
  closeApp(): void;
  /** Address bar / history integration; no-op on a phone and in tests. */
  nav: {
    push(path: string): void;
    replace(path: string): void;
    /** Walks the platform history back; the platform then reports it through onPop. */
    back(): void;
    /**
     * Reports a walk in the platform's history, with the address now shown where it has one;
     * `typed`: the address is a new entry (typed or followed), not an earlier one walked to.
     */
    onPop(handler: (path?: string, typed?: boolean) => void): void;
    initial(): string;
  };
}
