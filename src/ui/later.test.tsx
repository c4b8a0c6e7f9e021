/*
 * Drives `later` through fetches that settle only when a test says so, which makes the time
 * between asking for code and its arrival observable. Tests that draw before the code is in settle
 * an ask, await `partsArrived()` so the outcome is recorded, then `flush()` before reading the
 * page. The set of known parts is shared by the whole module, so parts from earlier tests stay in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { signal } from './signals';
import { flush } from '../../tests/support/fake';
import { mount, root } from '../../tests/support/mount';
import { fetchParts, later, partsArrived } from './later';

/** A code fetch the test answers by hand, counting the times it is asked. */
function manualLoad() {
  const asks: { ok: () => void; fail: () => void }[] = [];
  const Real = ({ text }: { text: string; on: boolean }) => <p>{text}</p>;
  // The promise executor runs synchronously, so `asks` has grown by the time `load()` returns.
  const load = () => new Promise<typeof Real>((ok, fail) => asks.push({ ok: () => ok(Real), fail: () => fail(new Error('offline')) }));
  return { asks, load };
}

describe('later', () => {
  it('asks for its code only once wanted, once however often drawn, and draws when it comes', async () => {
    const { asks, load } = manualLoad();
    const Part = later(load, (p: { text: string; on: boolean }) => p.on);
    const on = signal(false);
    const Host = () => <Part text="Hello" on={on.value} />;
    mount(<Host />);
    await flush();
    expect(asks).toHaveLength(0);
    on.value = true;
    await flush();
    on.value = false;
    await flush();
    on.value = true;
    await flush();
    // Wanted twice while the first promise was pending: the second draw gets the kept promise, so
    // still 1 ask.
    expect(asks).toHaveLength(1);
    expect(root.textContent).toBe('');
    asks[0].ok();
    await partsArrived();
    await flush();
    expect(root.textContent).toBe('Hello');
  });

  it('after a failed fetch asks again the next time it is wanted', async () => {
    const { asks, load } = manualLoad();
    const Part = later(load);
    const n = signal(0);
    const Host = () => <Part text={`n${n.value}`} on />;
    mount(<Host />);
    await flush();
    asks[0].fail();
    await partsArrived();
    await flush();
    expect(root.textContent).toBe('');
    // A failure clears the kept promise but wakes no reader; this new render is what asks again.
    n.value = 1;
    await flush();
    expect(asks).toHaveLength(2);
    asks[1].ok();
    await partsArrived();
    await flush();
    expect(root.textContent).toBe('n1');
  });

  it('fetch() ahead of time draws the part at its first render', async () => {
    const { asks, load } = manualLoad();
    const Part = later(load);
    const ahead = Part.fetch();
    asks[0].ok();
    await ahead;
    // No flush is needed, since the component is stored before `ahead` resolves.
    mount(<Part text="Ready" on />);
    expect(root.textContent).toBe('Ready');
  });

  it('fetchParts() asks for the code of every part made, once each', async () => {
    const a = manualLoad();
    const b = manualLoad();
    const A = later(a.load);
    const B = later(b.load);
    fetchParts();
    // Also reaches the earlier tests' parts, whose kept promises prevent another load.
    fetchParts();
    expect([a.asks.length, b.asks.length]).toEqual([1, 1]);
    a.asks[0].ok();
    b.asks[0].ok();
    await partsArrived();
    mount(
      <>
        <A text="a" on />
        <B text="b" on />
      </>,
    );
    expect(root.textContent).toBe('ab');
  });
});
