/*
 * Mounts components with Preact and checks which of them render again after a signal is written.
 * Effects run during the write, but component renders come later, so a test writes, awaits flush()
 * and only then looks at the render counters and the text of `root`. The reader count of a signal
 * shows directly whether a component subscribed or let go. Further cases check that a throwing
 * render leaves neither tracking nor a batch open, and that setState and hook state work beside
 * signals.
 */
import { describe, expect, it } from 'vitest';
import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { batch, effect, type Signal, signal } from './signals';
import { flush } from '../../tests/support/fake';
import { mount, root } from '../../tests/support/mount';

/** A signal, and the count of the components and effects subscribed to it (the core's own set). */
function watched<T>(value: T): { s: Signal<T>; readers: () => number } {
  const s = signal(value);
  // A function, so that each call gives the count of that moment. Looking at the set's size
  // subscribes nobody.
  return { s, readers: () => s._readers.size };
}

describe('components and the signals they read', () => {
  // A parent that reads `a`, a child that reads `b` (with the same props every time), and one
  // that reads none.
  function fixture() {
    const a = signal(0);
    const b = signal(0);
    const c = signal(0);
    const renders = { parent: 0, child: 0, plain: 0 };
    // The parent passes an equal `label` each time, so only a write of `b` gives this component a
    // reason to render again.
    const Child = ({ label }: { label: string }) => {
      renders.child++;
      return (
        <b>
          {label}
          {b.value}
        </b>
      );
    };
    const Plain = () => {
      renders.plain++;
      return <i>plain</i>;
    };
    const Parent = () => {
      renders.parent++;
      return (
        <p>
          {a.value}
          <Child label="b=" />
          <Plain />
        </p>
      );
    };
    return { a, b, c, renders, Parent };
  }

  it.each([
    ['its own signal renders the parent, and the child without signals, not the child that read others', ['a'], [1, 0, 1], '1b=0plain'],
    ["the child's signal renders the child alone", ['b'], [0, 1, 0], '0b=1plain'],
    ['a signal nobody read renders nothing', ['c'], [0, 0, 0], '0b=0plain'],
    ['writes in one batch render each once', ['a', 'b'], [1, 1, 1], '1b=1plain'],
    ['two writes of one signal before the render render once', ['a', 'a'], [1, 0, 1], '2b=0plain'],
  ] as const)('%s', async (_, writes, [parent, child, plain], text) => {
    // The numbers in a row are renders beyond the first mount, for parent, child and plain. The
    // text joins `a`, the label, `b` and 'plain', so 'a' written twice gives '2b=0plain'.
    const f = fixture();
    mount(<f.Parent />);
    expect(f.renders).toEqual({ parent: 1, child: 1, plain: 1 });
    batch(() => {
      for (const w of writes) f[w].value++;
    });
    await flush();
    expect(f.renders).toEqual({ parent: 1 + parent, child: 1 + child, plain: 1 + plain });
    expect(root.textContent).toBe(text);
  });

  it('follows what the last render read, not the first', async () => {
    const on = signal(true);
    const x = watched('x');
    const y = watched('y');
    const View = () => <p>{on.value ? x.s.value : y.s.value}</p>;
    mount(<View />);
    expect([x.readers(), y.readers()]).toEqual([1, 0]);
    on.value = false;
    await flush();
    expect(root.textContent).toBe('y');
    // The second render read only `on` and `y`, so its end must have dropped the subscription to
    // `x`.
    expect([x.readers(), y.readers()]).toEqual([0, 1]);
    x.s.value = 'x2';
    await flush();
    expect(root.textContent).toBe('y');
  });

  it('lets go of its signals when unmounted, and a write after it renders nothing', async () => {
    const x = watched(1);
    const show = signal(true);
    let renders = 0;
    const Reader = () => {
      renders++;
      return <span>{x.s.value}</span>;
    };
    const Host = () => <div>{show.value ? <Reader /> : null}</div>;
    mount(<Host />);
    expect(x.readers()).toBe(1);
    // Only Host reads `show`. Its render replaces Reader with null, and the unmount has to drop
    // the subscription to `x`.
    show.value = false;
    await flush();
    expect(x.readers()).toBe(0);
    x.s.value = 2;
    await flush();
    expect(renders).toBe(1);
    expect(root.textContent).toBe('');
  });

  it('tracks a child inside a parent that reads signals only after it, each to its own', async () => {
    const before = signal('a');
    const inner = watched('i');
    const after = signal('z');
    let outerRenders = 0;
    const Inner = () => <em>{inner.s.value}</em>;
    // The child's render comes after the parent's has returned: what the parent's JSX read
    // after building <Inner/> is still the parent's.
    const Outer = () => {
      outerRenders++;
      const first = before.value;
      // Builds a vnode only; Inner is not called here. Outer is still the one rendering when it
      // reads `after` below.
      const child = <Inner />;
      return (
        <p>
          {first}
          {child}
          {after.value}
        </p>
      );
    };
    mount(<Outer />);
    expect(inner.readers()).toBe(1);
    inner.s.value = 'j';
    await flush();
    expect([outerRenders, root.textContent]).toEqual([1, 'ajz']);
    after.value = 'y';
    await flush();
    expect([outerRenders, root.textContent]).toEqual([2, 'ajy']);
  });

  it('is not subscribed to what a child reads before its own render (its constructor), nor to what is read after the last render', async () => {
    const a = signal('a');
    const start = watched('s');
    const outside = watched('o');
    let renders = 0;
    class Seeded extends Component<object, { from: string }> {
      constructor(props: object) {
        super(props);
        // Runs once, when Preact creates the instance, after Parent's function has returned but
        // before this component's render. Tracking still open for Parent would subscribe it to
        // `start`, and the write of 't' would render it again.
        this.state = { from: start.s.value };
      }
      render() {
        return <i>{this.state.from}</i>;
      }
    }
    // Renders nothing: no vnode of its own comes after it to end its tracking.
    const Last = () => {
      void a.value;
      return null;
    };
    const Parent = () => {
      renders++;
      return (
        <p>
          <Seeded />
          {a.value}
          <Last />
        </p>
      );
    };
    mount(<Parent />);
    expect(start.readers()).toBe(0);
    // If the tracking of Last, the last component rendered, were still open, this read would be
    // counted as its own.
    void outside.s.value;
    expect(outside.readers()).toBe(0);
    start.s.value = 't';
    await flush();
    expect([renders, root.textContent]).toEqual([1, 'sa']);
  });
});

describe('a render that throws', () => {
  // Tracking or a batch left open would subscribe whatever reads a signal next, or hold every
  // effect back.
  async function leavesNothingOpen() {
    const later = watched(0);
    const seen: number[] = [];
    const stop = effect(() => void seen.push(later.s.value));
    // With a batch left open this write would only queue the effect, and `seen` would stay at [0].
    later.s.value = 1;
    expect(seen).toEqual([0, 1]);
    stop();
    // The effect put back whatever reader was current before it, so one left over from the failed
    // render would be subscribed by this read.
    void later.s.value;
    expect(later.readers()).toBe(0);
  }

  it('without a boundary: the error reaches render, and nothing is left tracking', async () => {
    const read = signal(0);
    const Broken = () => {
      // Read before the throw, so that tracking has begun and picked up a signal when the render
      // fails.
      void read.value;
      throw new Error('broken view');
    };
    expect(() => mount(<Broken />)).toThrow('broken view');
    await leavesNothingOpen();
  });

  it('under a boundary: its fallback and its siblings render and track as usual', async () => {
    const read = watched(0);
    const sibling = watched('s');
    class Boundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
      state = { failed: false };
      componentDidCatch() {
        // This queues the render of the fallback, so the test awaits flush() before it looks for
        // 'failed'.
        this.setState({ failed: true });
      }
      render() {
        return this.state.failed ? <b>failed</b> : this.props.children;
      }
    }
    const Broken = () => {
      if (read.s.value === 0) throw new Error('broken view');
      return <b>fine</b>;
    };
    const Sibling = () => <i>{sibling.s.value}</i>;
    mount(
      <div>
        <Boundary>
          <Broken />
        </Boundary>
        <Sibling />
      </div>,
    );
    await flush();
    expect(root.textContent).toBe('faileds');
    await leavesNothingOpen();
    sibling.s.value = 't';
    await flush();
    expect(root.textContent).toBe('failedt');
    // Broken had read the signal before it threw. Now that the fallback has taken its place, it
    // must hold no subscription.
    expect(read.readers()).toBe(0);
  });
});

describe('state beside signals', () => {
  it("a class's setState and a hook's state still render a component whose props and signals are unchanged", async () => {
    const x = signal('x');
    let setHook: (n: number) => void = () => {};
    // Both components read `x` and keep equal props, so nothing but their own state asks for the
    // first new render. Skipping renders on unchanged props must not swallow it.
    class WithState extends Component<{ label: string }, { n: number }> {
      state = { n: 0 };
      render() {
        return (
          <b onClick={() => this.setState({ n: this.state.n + 1 })}>
            {this.props.label}
            {x.value}
            {this.state.n}
          </b>
        );
      }
    }
    const WithHook = ({ label }: { label: string }) => {
      const [n, set] = useState(0);
      // Hands the setter out of the component, so that the test can change the state from outside
      // a render.
      setHook = set;
      return (
        <i>
          {label}
          {x.value}
          {n}
        </i>
      );
    };
    mount(
      <p>
        <WithState label="c" />
        <WithHook label="h" />
      </p>,
    );
    root.querySelector('b')!.click();
    setHook(1);
    await flush();
    expect(root.textContent).toBe('cx1hx1');
    // The signal's render must keep both kinds of state: 'x' turns to 'y' in each part while the
    // two counts stay at 1.
    x.value = 'y';
    await flush();
    expect(root.textContent).toBe('cy1hy1');
  });

  it("a hook's component with the same props is left alone when its parent renders again, as one that read signals is", async () => {
    const a = signal(0);
    let renders = 0;
    // Reads no signal, but it has a state hook, and that is enough for it to be skipped when its
    // props are equal. A function component with neither, such as Plain in the fixture above,
    // renders along with its parent.
    const WithHook = ({ label }: { label: string }) => {
      const [n] = useState(0);
      renders++;
      return (
        <i>
          {label}
          {n}
        </i>
      );
    };
    const Parent = () => (
      <p>
        {a.value}
        <WithHook label="h" />
      </p>
    );
    mount(<Parent />);
    a.value = 1;
    await flush();
    expect([renders, root.textContent]).toEqual([1, '1h0']);
  });
});
