// The shown screen: its code loaded, its guard, its creation and opening, and its end. One
// screen is shown at a time; the one before it ends (its timers, streams and queued events with
// it) only once the next one's code is in.

import type { Frame, ScreenInstance } from './frame';
import type { ScreenDef } from './screen';
import { alert, CONNECTION_TEXT, notice, showAsked } from './messages';
import { SESSION_ENDED_TEXT, signedOut } from './session';
import { screenContext } from './context';

/** Ends the shown screen: its timers and streams, its queued events, its notices and busy indicator. */
function endScreen(rt: Frame): void {
  const inst = rt._screen;
  if (!inst) return;
  inst.ended = true;
  for (const t of inst.owned) t.cancel();
  inst.owned.clear();
  rt._drop(inst);
  rt.platform.closeNotices();
  rt._notBusy();
  rt._screen = null;
}

/**
 * Shows a screen once its code is in; until then the shown screen goes on as it was. `enter`
 * records the opening in the history. A screen whose code cannot be loaded leaves the shown
 * one in place, with the connection alert; a name that is no screen opens `home`.
 */
export async function showScreen(
  rt: Frame,
  name: string,
  query: string,
  enter: (name: string, query: string) => void,
  undo?: () => void,
): Promise<void> {
  const opening = ++rt._openings;
  const p = rt.platform;
  const early = rt._guardOf(name);
  if (early && !early.text && signedOut(p.store.get('UserId'))) {
    enter(name, query);
    rt.open(early.target);
    return;
  }
  let def: ScreenDef | undefined;
  rt._loadingName = name;
  try {
    def = await rt._load(name);
  } catch (e) {
    if (opening !== rt._openings) return;
    rt._loadingName = null;
    rt._error(e);
    undo?.();
    showAsked(rt);
    if (rt._screen) alert(rt, rt._screen, CONNECTION_TEXT);
    else rt._hold(p.alert(CONNECTION_TEXT), () => {});
    return;
  }
  if (opening !== rt._openings) return;
  rt._loadingName = null;
  if (!def) {
    if (name !== 'home') void showScreen(rt, 'home', '', enter, undo);
    return;
  }
  enter(name, query);
  if (def.endsSession) rt._navigation.endSession();
  endScreen(rt);
  const inst: ScreenInstance = { id: ++rt._ids, name, query, ended: false, owned: new Set(), user: p.store.get('UserId') };
  rt._screen = inst;
  inst.def = def;
  const ctx = screenContext(rt, inst);
  const parts = def.create(ctx);
  // Started before the view is handed over: the view renders in a microtask either way, and
  // what the start sets off in its own microtasks (the opening calls) then goes out first.
  rt.post(inst, () => {
    const g = def.guard;
    if (g && signedOut(p.store.get('UserId'))) {
      if (g.text) alert(rt, inst, g.text, () => rt.open(g.target));
      else rt.open(g.target);
      return;
    }
    for (const hook of rt._openedHooks) hook(ctx);
    parts.start?.();
  });
  if (rt._screen === inst) rt.screenView.value = { id: inst.id, name, view: parts.view };
  showAsked(rt);
}

/**
 * A call made with the session key was refused (HTTP 401): the key has lapsed or was revoked.
 * The session store is cleared and `index` opens with one notice, however many calls fail
 * together: those that carried a key no longer stored find it gone and do nothing.
 */
export function sessionEnded(rt: Frame, key: string): void {
  const store = rt.platform.store;
  rt.postToScreen(() => {
    if (store.get('SessionKey') !== key) return;
    store.clear();
    rt.open('index');
    notice(rt, { title: SESSION_ENDED_TEXT });
  });
}
