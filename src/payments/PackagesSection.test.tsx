/*
 * Mounts the packages section in a small host screen, with the Runtime and App over a fake
 * platform, and checks it through the DOM. Opening the host sends a LoadPackageList request, which
 * the test answers or fails by hand, so the slides can be checked after each answer. The root, the
 * platform and the runtime are module variables that openHost replaces, so it must run before the
 * other helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { Runtime, type ScreenDef } from '../frame/runtime';
import { App } from '../frame/App';
import { FakePlatform, flush } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';
import { createPackagesSection } from './PackagesSection';
import { partsArrived } from '../ui/later';

// A stand-in host screen, so that the section is tested on its own: it loads on opening and
// again on its own button, as often as a host may ask.
const host: ScreenDef = {
  name: 'host',
  create(ctx) {
    const section = createPackagesSection(ctx);
    return {
      view: () => (
        <main>
          <button type="button" onClick={ctx.tap(section.load)}>
            Load again
          </button>
          <section.view />
        </main>
      ),
      start: section.load,
    };
  },
};

let root: HTMLElement;
let p: FakePlatform;
let rt: Runtime;

async function settle() {
  // Polls until the screen on view is the one last asked for, at most 100 turns of 5 ms. Running
  // out of turns throws nothing; that is left to the assertions that follow.
  for (let i = 0; i < 100 && rt.screenView.value?.name !== rt.destination; i++) await new Promise((r) => setTimeout(r, 5));
  await flush();
  await flush();
  await partsArrived();
  await flush();
}

async function openHost() {
  p = new FakePlatform({ UserId: '7' });
  rt = new Runtime(p, testSettings, async (name) => (name === 'host' ? host : (await import('../screens')).loadScreen(name)));
  root = document.createElement('div');
  document.body.appendChild(root);
  render(<App runtime={rt} />, root);
  rt.boot('host');
  await settle();
}

afterEach(() => {
  // Rendering null unmounts the tree first, so the carousel's componentWillUnmount cancels its
  // waiting work before the element leaves the document.
  render(null, root);
  root.remove();
});

const THREE = [
  { Id: 1, Package: 'Starter', NoOfBids: 10, Amount: 99, ValidMonths: 1 },
  { Id: 2, Package: 'Silver', NoOfBids: 50, Amount: 449, ValidMonths: 3 },
  { Id: 3, Package: 'Gold', NoOfBids: 120, Amount: 999, ValidMonths: 6 },
];

const slides = () => [...root.querySelectorAll('.swiper-slide')].map((s) => s.querySelector('.pkg-card-title')?.textContent);

async function clickText(label: string) {
  const el = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!el) throw new Error('no ' + label);
  el.click();
  await settle();
}

describe('packages section', () => {
  it('shows the heading and the link before the list arrives, with an empty carousel', async () => {
    await openHost();
    expect(root.textContent).toContain('Packages');
    expect(root.textContent).toContain('Buy More Packages...');
    expect(slides()).toEqual([]);
  });

  it('has exactly one slide per package, however often it loads, and keeps them on null and failure', async () => {
    await openHost();
    await p.pending('LoadPackageList').answer(THREE);
    expect(slides()).toEqual(['Starter', 'Silver', 'Gold']);
    await clickText('Load again');
    await p.pending('LoadPackageList').answer(THREE);
    expect(slides()).toEqual(['Starter', 'Silver', 'Gold']);
    await clickText('Load again');
    // A null answer keeps the list and raises no alert: the single 'Host down' expected below
    // comes from the failed load.
    await p.pending('LoadPackageList').answer(null);
    await clickText('Load again');
    await p.pending('LoadPackageList').fail('Host down');
    expect(slides()).toEqual(['Starter', 'Silver', 'Gold']);
    expect(p.shown.alerts).toEqual(['Host down']);
    await p.openAlerts[0].dismiss();
    await clickText('Load again');
    // Slides are keyed by index, so a shorter list reuses the first slide, and its title must
    // change from Starter to Gold.
    await p.pending('LoadPackageList').answer([THREE[2]]);
    expect(slides()).toEqual(['Gold']);
    await clickText('Load again');
    await p.pending('LoadPackageList').answer([]);
    expect(slides()).toEqual([]);
    expect(root.textContent).toContain('Buy More Packages...');
  });

  it('opens the sheet from a slide and buys that package; the link opens packagelist', async () => {
    await openHost();
    await p.pending('LoadPackageList').answer(THREE);
    root.querySelectorAll<HTMLElement>('.pkg-card')[1].click();
    await settle();
    expect(root.querySelector('.pkg-sheet')?.textContent).toContain('Silver');
    await clickText('Purchase');
    // The purchase's code comes with the sheet, by a dynamic import.
    await vi.waitFor(() => expect(p.shown.browsers).toHaveLength(1));
    // Net is the Amount of the second record, 449, and the 18 digits are the order id. The pattern
    // ends at Showon=1 because no session key is stored; one would add a further parameter.
    expect(p.shown.browsers[0]).toMatch(/\/paytm\/\?UserId=7&Net=449&OId=\d{18}&Showon=1$/);
    await clickText('Buy More Packages...');
    expect(rt.destination).toBe('packagelist');
  });
});
