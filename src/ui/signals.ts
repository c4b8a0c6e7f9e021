// The app's signals: the core of `reactive.ts`, and the few Preact option hooks that make a
// component render again when a signal it read while rendering changes (in place of
// @preact/signals, which brings preact/hooks into the first screen: docs/code.md). Every module
// that makes signals imports them from here, so the hooks are in before anything renders;
// `computed` comes from `computed.ts`.

import { Component, Fragment, options, type VNode } from 'preact';
import { Effect } from './reactive';

export { batch, effect, type ReadonlySignal, Signal, signal } from './reactive';

interface Tracked extends Component {
  /** Its subscription: an effect whose run is replaced by a render of the component. */
  _updater?: Effect;
  /** PENDING and HOOK_STATE; undefined (none) until the first is set, as bit operations take it. */
  _flags: number;
}

interface Internal extends VNode {
  __c?: Tracked;
}

/** The option hooks used here, by Preact's own (mangled) names. */
interface Hooks {
  /** Before a vnode is diffed. */
  __b?(v: Internal): void;
  /** Before a component renders. */
  __r?(v: Internal): void;
  diffed?(v: Internal): void;
  /** A render's error, caught. */
  __e?(error: unknown, v: Internal, old: Internal): void;
  unmount?(v: Internal): void;
  /** A hook of preact/hooks called, by its type. */
  __h?(c: Tracked, index: number, type: number): void;
}

const PENDING = 1;
const HOOK_STATE = 2;

let finish: (() => void) | undefined;
const noop = () => {};

/** Ends the render being tracked, if any, and starts tracking `next`'s. */
function track(next?: Effect): void {
  const end = finish;
  finish = undefined;
  end?.();
  finish = next?._start();
}

function hook<K extends keyof Hooks>(name: K, fn: (old: NonNullable<Hooks[K]>) => NonNullable<Hooks[K]>): void {
  const all = options as Hooks;
  all[name] = fn((all[name] ?? noop) as NonNullable<Hooks[K]>);
}

// Run again against the same Preact (the dev server's hot reload), it leaves the hooks in once.
const marked = options as { _hooked?: true };
if (!marked._hooked) {
  marked._hooked = true;

  // A render's tracking ends when Preact goes on to the next vnode, finishes one, or catches a
  // render's error: whichever comes first after the render function has returned or thrown.
  hook('__b', (old) => (v) => {
    track();
    old(v);
  });
  hook('diffed', (old) => (v) => {
    track();
    old(v);
  });
  hook('__e', (old) => (error, v, oldV) => {
    track();
    old(error, v, oldV);
  });

  hook('__r', (old) => (v) => {
    old(v);
    const c = v.__c;
    if (v.type === Fragment || !c) return;
    c._flags &= ~PENDING;
    let u = c._updater;
    if (!u) {
      u = c._updater = new Effect();
      u._run = () => {
        c._flags |= PENDING;
        c.setState({});
      };
    }
    track(u);
  });

  hook('unmount', (old) => (v) => {
    v.__c?._updater?._dispose();
    old(v);
  });

  // A component with useState or useReducer state is held to its props as one that read signals
  // is (below); Preact's hooks render it again for its own state.
  hook('__h', (old) => (c, index, type) => {
    if (type < 3) c._flags |= HOOK_STATE;
    old(c, index, type);
  });

  // A component that read signals renders again for them (its updater) or for new props, not
  // each time its parent does; one with neither signals nor hook state renders as Preact would.
  Component.prototype.shouldComponentUpdate = function (this: Tracked, props: object, state: object) {
    for (const _ in state) return true;
    const flags = this._flags;
    if (!this._updater?._sources.size && !(flags & HOOK_STATE)) return true;
    if (flags & PENDING) return true;
    const was = this.props as Record<string, unknown>;
    const now = props as Record<string, unknown>;
    for (const k in now) if (k !== '__source' && now[k] !== was[k]) return true;
    for (const k in was) if (!(k in now)) return true;
    return false;
  };
}
