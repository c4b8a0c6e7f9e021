// The option hooks that signals.ts sets are Preact's internal names, not its public API: a
// Preact that renames or stops calling one would leave components deaf to their signals with no
// error. This holds the installed Preact to what signals.ts relies on, and package.json to it.
// (Each test file has modules of its own: the spies stay in this one.)

import { afterEach, describe, expect, it } from 'vitest';
import { Component, options, render } from 'preact';
import { useEffect, useReducer, useState } from 'preact/hooks';
import installed from 'preact/package.json';
import app from '../../package.json';
import './signals';

type Hook = (...args: unknown[]) => void;
const hooked = options as unknown as Record<string, Hook | undefined>;
/** The names signals.ts sets on `options`, and what Preact passes them. */
const NAMES = ['__b', '__r', 'diffed', '__e', 'unmount', '__h'] as const;

let calls: { name: string; args: unknown[] }[] = [];
for (const name of NAMES) {
  const old = hooked[name];
  hooked[name] = (...args: unknown[]) => {
    calls.push({ name, args });
    old?.(...args);
  };
}
afterEach(() => {
  calls = [];
});

function Stateful() {
  const [n] = useState(1);
  const [m] = useReducer((x: number) => x, 2);
  useEffect(() => {}, []);
  return <b>{n + m}</b>;
}

function Broken(): never {
  throw new Error('render failed');
}

class Boundary extends Component<object, { failed: boolean }> {
  state = { failed: false };
  componentDidCatch() {
    this.setState({ failed: true });
  }
  render() {
    return this.state.failed ? <i>caught</i> : <Broken />;
  }
}

const named = (name: string) => calls.filter((c) => c.name === name);
const isComponent = (c: unknown) => c instanceof Component || (typeof c === 'object' && c !== null && 'props' in c && 'render' in c);

describe('the Preact that signals.ts hooks into', () => {
  it('is the version package.json pins, exactly', () => {
    expect(app.dependencies.preact).toBe(installed.version);
  });

  it('calls __b and diffed around each vnode and __r before a component renders, with its instance in __c', () => {
    const root = document.createElement('div');
    render(<Stateful />, root);
    expect(named('__b').length).toBeGreaterThan(0);
    expect(named('diffed').length).toBeGreaterThan(0);
    const rendered = named('__r').map((c) => c.args[0] as { type: unknown; __c?: unknown });
    expect(rendered.map((v) => v.type)).toContain(Stateful);
    expect(isComponent(rendered.find((v) => v.type === Stateful)?.__c)).toBe(true);
    render(null, root);
  });

  it('calls __h for each hook with its component and a type below 3 only for useState and useReducer', () => {
    const root = document.createElement('div');
    render(<Stateful />, root);
    const types = named('__h').map((c) => c.args[2]);
    expect(types.filter((t) => (t as number) < 3)).toHaveLength(2);
    expect(types.filter((t) => (t as number) >= 3)).toHaveLength(1);
    expect(named('__h').every((c) => isComponent(c.args[0]))).toBe(true);
    render(null, root);
  });

  it('calls __e with a render error and unmount with each vnode taken down', () => {
    const root = document.createElement('div');
    render(<Boundary />, root);
    const caught = named('__e');
    expect(caught.length).toBeGreaterThan(0);
    expect((caught[0].args[0] as Error).message).toBe('render failed');
    calls = [];
    render(null, root);
    expect(named('unmount').map((c) => (c.args[0] as { type: unknown }).type)).toContain(Boundary);
  });
});
