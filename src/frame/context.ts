// A screen's `ctx`, in the groups of the `Ctx` interface: each member bound to the screen
// instance, so that what it calls back runs on the loop as that screen's and is dropped once the
// screen has ended.

import { asText } from './fields';
import { errorText, sendCall } from './call';
import { readParam } from './query';
import type { KeyValueStore } from '../platform/ports';
import type { Frame, ScreenInstance } from './frame';
import type { Ctx } from './screen';
import { alert, CONNECTION_TEXT, confirm, notice } from './messages';
import { screenStream, screenTimer } from './timers';

export function screenContext(rt: Frame, inst: ScreenInstance): Ctx {
  const p = rt.platform;
  const post = (fn: () => void) => rt.post(inst, fn);
  const ctx: Ctx = {
    // This screen.
    name: inst.name,
    query: inst.query,
    settings: rt.settings,
    param: (key) => readParam(inst.query, key),
    // A file name that is no text reads as a field does: numbers in shortest form, anything else empty.
    img: (file) => rt.settings.imgUrl + asText(file),
    stillShown: () => rt.handles(inst),

    // The stores.
    store: screenStore(p.store, inst),
    kept: p.kept,
    locks: p.locks,

    // The service.
    call: (method, params, opts) => sendCall(rt, inst, method, params, opts),
    errorAlert: (error) => alert(rt, inst, error),
    connectionAlert: () => alert(rt, inst, CONNECTION_TEXT),
    eventStream: (url, types, on) => screenStream(rt, inst, p, url, types, on),

    // Messages.
    alert: (text, after) => alert(rt, inst, text, after),
    confirm: (text, onAccept, onCancel) => confirm(rt, inst, text, onAccept, onCancel),
    notice(kind, title, text, after) {
      notice(rt, { kind, title, text }, after && (() => post(after)));
    },
    titleNotice(title, after) {
      notice(rt, { title }, after && (() => post(after)));
    },
    toast: (text) => p.toast(text),

    // The loop and time.
    tap:
      (fn) =>
      (...args) =>
        post(() => fn(...args)),
    after: (ms, fn) => screenTimer(rt, inst, (f) => p.clock.after(ms, f), fn),
    every: (ms, fn) => screenTimer(rt, inst, (f) => p.clock.every(ms, f), fn, true),
    now: () => p.clock.now(),

    // Navigation.
    open: (name, params) => {
      if (!inst.ended) rt.open(name, params);
    },
    back: (orOpen) => {
      if (inst.ended) return;
      if (orOpen && rt.history.length < 2) rt.open(orOpen);
      else rt.back();
    },
    reload: () => {
      if (!inst.ended && rt._screen === inst) rt.reload();
    },
    logOut() {
      ctx.confirm('Are you sure want to log out?', () => rt.open('index'));
    },

    // The device.
    openOutside: (url) => p.openOutside(url),
    download: (url) => p.download(url),
    share: (text, subject) => {
      p.share(text, subject).catch(() => {});
    },
    inAppBrowser: (url, onClosed) => p.inAppBrowser(url, () => post(onClosed)),
    appVersion: (then) => {
      p.appVersion().then(
        (v) => post(() => then(v)),
        () => post(() => then('')),
      );
    },
    pushToken: (then) => {
      p.pushToken().then(
        (r) => post(() => then(r)),
        (e: unknown) => post(() => then({ error: errorText(e) })),
      );
    },
    vibrate: (ms) => {
      if (!inst.ended) p.vibrate(ms);
    },
    afterPaint: (fn) => p.afterPaint(() => post(fn)),
    closeApp: () => p.closeApp(),

    // Work that outlives the screen.
    lasting: () =>
      screenContext(rt, {
        id: ++rt._ids,
        name: inst.name,
        query: inst.query,
        ended: inst.ended,
        lasting: true,
        owned: new Set(),
        user: inst.user,
      }),
  };
  return ctx;
}

/** The session store as a screen writes it: its own writes of the user are what it knows; any other (another tab) is not. */
function screenStore(store: KeyValueStore, inst: ScreenInstance): KeyValueStore {
  return {
    get: (k) => store.get(k),
    set(k, v) {
      store.set(k, v);
      if (k === 'UserId') inst.user = v;
    },
    remove(k) {
      store.remove(k);
      if (k === 'UserId') inst.user = null;
    },
    clear() {
      store.clear();
      inst.user = null;
    },
  };
}
