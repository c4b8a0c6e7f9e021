// A long list rendered in steps: the first screenful at once, a chunk more each time its end
// comes within a screen of the viewport. A thousand cards at once cost a phone half a second;
// the user sees the first few. Keys are the positions, so a new answer reuses the cards and keeps
// how far the user got. Where the browser's own IntersectionObserver is missing (test DOMs have
// none, or one that never reports) everything renders at once.

import { Signal, type ReadonlySignal } from './signals';
import { Component, createRef, type VNode } from 'preact';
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
// renders only the new entries.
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

interface Drawn {
  shown: number;
  length: number;
  more: number;
}

// A class (docs/code.md, the first screen's code). Its effects are a layout effect's: they run with the render, not after the
// next frame.
export class LongList<T> extends Component<LongListProps<T>, { count: number }> {
  private stepped = stepsWork();
  private renderRef = { current: this.props.render as Render<unknown> };
  private tail = createRef<HTMLElement>();
  // After "Show more", the first new entry takes the focus, so the keyboard goes on from there.
  private focusAfter: Element | null = null;
  private drawn: Drawn = { shown: 0, length: 0, more: 0 };
  private observed: Drawn | null = null;
  private io: IntersectionObserver | null = null;
  private focused = -1;

  state = { count: this.props.first ?? FIRST_ITEMS };

  private step(length: number, more: number): void {
    this.setState((s) => ({ count: Math.min(s.count, length) + more }));
  }

  private afterRender(): void {
    const d = this.drawn;
    const was = this.observed;
    if (!was || was.shown !== d.shown || was.length !== d.length || was.more !== d.more) {
      this.observed = d;
      this.io?.disconnect();
      this.io = null;
      const el = this.tail.current;
      if (this.stepped && el) {
        // A new observer after every step reports at once whether the end is still near.
        const { length, more } = d;
        this.io = new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) this.step(length, more);
          },
          { rootMargin: '0px 0px 100% 0px' },
        );
        this.io.observe(el);
      }
    }
    if (this.focused !== d.shown) {
      this.focused = d.shown;
      const last = this.focusAfter;
      this.focusAfter = null;
      if (last?.isConnected) focusIn(last.nextElementSibling);
    }
  }

  componentDidMount(): void {
    this.afterRender();
  }

  componentDidUpdate(): void {
    this.afterRender();
  }

  componentWillUnmount(): void {
    this.io?.disconnect();
  }

  render({ items, render, moreAs = 'div', more = MORE_ITEMS }: LongListProps<T>, { count }: { count: number }) {
    const all = (items instanceof Signal ? items.value : items) ?? [];
    this.renderRef.current = render as Render<unknown>;
    const shown = this.stepped ? Math.min(count, all.length) : all.length;
    this.drawn = { shown, length: all.length, more };
    const entries: VNode[] = [];
    for (let i = 0; i < shown; i++) entries.push(<Entry key={i} item={all[i]} index={i} render={this.renderRef} />);
    const Tail = moreAs;
    return (
      <>
        {entries}
        {shown < all.length && (
          <Tail class="long-more" ref={this.tail as never}>
            <button
              type="button"
              class="link-btn long-more-btn"
              onClick={() => {
                this.focusAfter = this.tail.current?.previousElementSibling ?? null;
                this.step(all.length, more);
              }}
            >
              Show more
            </button>
          </Tail>
        )}
      </>
    );
  }
}
