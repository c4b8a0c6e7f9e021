// A long list rendered in steps: the first screenful at once, a chunk more each time its end
// comes within a screen of the viewport. A thousand cards at once cost a phone half a second;
// the user sees the first few. Keys are the positions, so a new answer reuses the cards and keeps
// how far the user got. Where the browser's own IntersectionObserver is missing (test DOMs have
// none, or one that never reports) everything renders at once.

import { Signal, type ReadonlySignal } from './signals';
import { Component, type VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './LongList.css';

export const FIRST_ITEMS = 20;
export const MORE_ITEMS = 30;

/** Only a native observer is trusted to report; a scripted stand-in may stay silent. */
export function stepsWork(): boolean {
  if (typeof IntersectionObserver !== 'function') return false;
  return /\{\s*\[native code\]\s*\}/.test(Function.prototype.toString.call(IntersectionObserver));
}

type Render<T> = (item: T, index: number) => VNode;

interface EntryProps {
  item: unknown;
  index: number;
  render: { current: Render<unknown> };
}

// One entry; it renders again only when its record or position changes, so growing the list
// renders only the new entries. (A class, so the first screen needs no preact/compat.)
class Entry extends Component<EntryProps> {
  shouldComponentUpdate(next: EntryProps) {
    return next.item !== this.props.item || next.index !== this.props.index;
  }
  render() {
    return this.props.render.current(this.props.item, this.props.index);
  }
}

function focusIn(el: Element | null): void {
  if (!(el instanceof HTMLElement)) return;
  const target = el.matches('button, a[href], input, select, textarea, [tabindex]')
    ? el
    : el.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]');
  if (target) return target.focus();
  el.tabIndex = -1;
  el.focus();
}

export interface LongListProps<T> {
  /** A signal is read here, so a new answer renders this list and nothing around it. */
  items: readonly T[] | ReadonlySignal<readonly T[] | null>;
  /** One element per item, depending only on the item, its index and the signals it reads. */
  render: Render<T>;
  /** The element that follows the items while more remain: 'li' inside a list. */
  moreAs?: 'div' | 'li';
  first?: number;
  more?: number;
}

export function LongList<T>({ items, render, moreAs = 'div', first = FIRST_ITEMS, more = MORE_ITEMS }: LongListProps<T>) {
  const all = (items instanceof Signal ? items.value : items) ?? [];
  const [stepped] = useState(stepsWork);
  const [count, setCount] = useState(first);
  const renderRef = useRef(render as Render<unknown>);
  renderRef.current = render as Render<unknown>;
  const tail = useRef<HTMLElement>(null);
  // After "Show more", the first new entry takes the focus, so the keyboard goes on from there.
  const focusAfter = useRef<Element | null>(null);
  const shown = stepped ? Math.min(count, all.length) : all.length;

  // A layout effect: it runs with the render, not after the next frame.
  useLayoutEffect(() => {
    const el = tail.current;
    if (!stepped || !el) return;
    // A new observer after every step reports at once whether the end is still near.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => Math.min(c, all.length) + more);
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [stepped, shown, all.length, more]);

  useLayoutEffect(() => {
    const last = focusAfter.current;
    focusAfter.current = null;
    if (last?.isConnected) focusIn(last.nextElementSibling);
  }, [shown]);

  const entries: VNode[] = [];
  for (let i = 0; i < shown; i++) entries.push(<Entry key={i} item={all[i]} index={i} render={renderRef} />);
  const Tail = moreAs;
  return (
    <>
      {entries}
      {shown < all.length && (
        <Tail class="long-more" ref={tail as never}>
          <button
            type="button"
            class="link-btn long-more-btn"
            onClick={() => {
              focusAfter.current = tail.current?.previousElementSibling ?? null;
              setCount((c) => Math.min(c, all.length) + more);
            }}
          >
            Show more
          </button>
        </Tail>
      )}
    </>
  );
}
