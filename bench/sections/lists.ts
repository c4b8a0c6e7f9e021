// Long lists: 1,000 hot deals and 1,000 winners answered through page.route, timed from the answer
// to the first screenful in the DOM, on the reload or reopening, and every card by scrolling.

import type { Page } from 'playwright-core';
import { answerOf, type Bench } from '../bench';
import { answerWith, lastAnswer, newPage, PHONE, shownScreen, throttle, waitMark } from '../browser';
import { listExtent, type Mark, scrollUntil } from '../page';
import { firstLine, goal, line, median, ms, notMeasurable } from '../report';

const GOAL_MS = 100;

function fakeDeals(template: Record<string, unknown>, gen: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    ...template,
    Id: 100_000 + i,
    Name: `Bench deal ${gen}-${i}`,
    RealAmount: 1000 + i,
    TimeLeft: `${i % 9} Days ${i % 24} Hours`,
  }));
}

function fakeWinners(image: string, gen: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    Image: image,
    ProductName: `Bench winner ${gen}-${i}`,
    NosBids: 1 + (i % 40),
    WinAmount: 10 + (i % 500) / 2,
    ProductActualCost: 5000 + i,
    UserName: `Bidder ${i}`,
    UserMobile: `98${String(10_000_000 + i).slice(-8)}`,
    Autodate: '21/12/2026',
  }));
}

interface Timing {
  dom: number;
  layout: number;
  /** What the render put on screen. */
  note?: string;
}

type Run = Timing | string;

/**
 * One list, as the user meets it: the first render and the render that replaces it (goals), and
 * for the record every card by scrolling to the end, and (hot deals) a reload with every card
 * rendered.
 */
interface ListResult {
  first: Run;
  second: Run;
  all: Run;
  allAgain?: Run;
}

const LIST_RUNS = 3;

export async function run(c: Bench): Promise<void> {
  console.log('\n== long lists: 1,000 cards, from the answer to the cards in the DOM');
  console.log('   a render is done when the cards that fill the screen are in the DOM (checked against the viewport);');
  console.log('   the lists render the rest as the user scrolls, timed below from the same answer to the last card');
  const deals = ((await answerOf(c.service, 'LoadHotDealProducts')) as Record<string, unknown>[] | undefined) ?? [];
  const template = deals[0] ?? { Id: 1, ProductImage: '', Name: '', RealAmount: 0, TimeLeft: '' };
  const image = String(template.ProductImage ?? '');
  const N = 1000;
  type Row = [keyof ListResult, string, boolean];
  const lists: [string, Row[], (cpu: number) => Promise<ListResult>][] = [
    [
      'hot deals',
      [
        ['first', 'render', true],
        ['second', 're-render on the 60 s reload', true],
        ['all', 'all 1,000 cards, scrolling to the end', false],
        ['allAgain', 're-render of all 1,000 on the next reload', false],
      ],
      (cpu) => hotDeals(c, cpu, template, N),
    ],
    [
      'winner list',
      [
        ['first', 'render', true],
        ['all', 'all 1,000 cards, scrolling to the end', false],
        ['second', 're-render on reopening', true],
      ],
      (cpu) => winnerList(c, cpu, image, N),
    ],
  ];
  for (const cpu of [PHONE.cpu, 1]) {
    const phone = cpu === PHONE.cpu;
    const tag = phone ? `CPU ${cpu}x, median of ${LIST_RUNS}` : 'desktop CPU';
    for (const [list, rows, run] of lists) {
      const results: ListResult[] = [];
      for (let i = 0; i < (phone ? LIST_RUNS : 1); i++) {
        const r = await run(cpu);
        results.push(r);
        if (typeof r.first === 'string') break;
      }
      for (const [which, what, isGoal] of rows) {
        const label = `${list}, ${what} (${tag})`;
        const runs = results.map((r) => r[which]).filter((x): x is Run => x !== undefined);
        const got = runs.filter((x): x is Timing => typeof x !== 'string');
        const why = runs.find((x): x is string => typeof x === 'string');
        const name = phone && isGoal ? `${list} ${what.split(' ')[0]}` : null;
        if (!got.length || (name && why)) {
          notMeasurable(name, label, why ?? 'no run finished');
          continue;
        }
        const dom = median(got.map((t) => t.dom));
        const extra =
          `with layout ${ms(median(got.map((t) => t.layout)))}` +
          (phone ? `; runs: ${got.map((t) => Math.round(t.dom)).join(', ')}` : '') +
          (got[0].note ? `; ${got[0].note}` : '');
        if (name) {
          goal(name, label, ms(dom), dom < GOAL_MS, `< ${GOAL_MS} ms`, ms(dom - GOAL_MS));
          line('', '', extra);
        } else line(label, ms(dom), extra);
      }
    }
  }
}

/**
 * A first render counts once the cards of the answer it put in the DOM reach past the bottom of
 * the viewport (or are all of them): what the user can see is there.
 */
async function screenful(page: Page, prefix: string, N: number, t: Timing): Promise<Run> {
  const e = await page.evaluate(listExtent, prefix);
  if (e.cards < N && e.bottom < e.viewport)
    return `the first render left the screen short: ${e.cards} cards, the last at ${e.bottom} px of ${e.viewport}`;
  return {
    ...t,
    note:
      e.cards < N ? `${e.cards} cards in the DOM, the last at ${e.bottom} px (viewport ${e.viewport})` : `all ${e.cards} cards in the DOM`,
  };
}

/** Scrolls to the end until the mark of the answer's last card is seen; timed from the answer. */
async function scrolledToEnd(page: Page, mark: string, answered: number): Promise<Run> {
  const seen = await page.evaluate(scrollUntil, mark);
  if (!seen) return 'scrolling to the end did not bring the last card within 30 s';
  const m = await page.evaluate((n) => window.__bench.marks.find((x) => x.name === n)!, mark);
  return { dom: m.dom! - answered, layout: m.layout! - answered };
}

/**
 * One list run on a page of its own: `body` fills in what it measured; an error it throws is the
 * figure it was measuring (the first render until that is in, else the second).
 */
async function onPage(
  c: Bench,
  marks: { name: string; pattern: string }[],
  body: (page: Page, out: ListResult) => Promise<void>,
): Promise<ListResult> {
  const { ctx, page } = await newPage(c.browser, c.session, null, marks);
  const out: ListResult = { first: '', second: 'the list never showed', all: 'the list never showed' };
  try {
    await body(page, out);
  } catch (e) {
    if (out.first === '') out.first = firstLine(e);
    else out.second = firstLine(e);
  } finally {
    await ctx.close();
  }
  return out;
}

/** Hot deals: the opening answer, then the 60 s reload driven by the page clock. */
function hotDeals(c: Bench, cpu: number, template: Record<string, unknown>, N: number): Promise<ListResult> {
  const marks = [
    { name: 'hot1', pattern: `Bench deal 1-0(?!\\d)` },
    { name: 'hot2', pattern: `Bench deal 2-0(?!\\d)` },
    { name: 'hot2-end', pattern: `Bench deal 2-${N - 1}(?!\\d)` },
    { name: 'hot3', pattern: `Bench deal 3-0(?!\\d)` },
  ];
  return onPage(c, marks, async (page, out) => {
    await page.clock.install();
    await throttle(page, cpu, false);
    let gen = 1;
    await answerWith(page, 'LoadHotDealProducts', () => fakeDeals(template, gen, N));
    await page.goto(c.base + '/#/home', { waitUntil: 'commit' });
    let m1: Mark;
    try {
      m1 = await waitMark(page, 'hot1', 15_000);
    } catch {
      out.first = `home shows no hot deal named in the answer (screen shown: ${await shownScreen(page)})`;
      return;
    }
    // The home screen draws its deal lists after its first paint (they begin below the first
    // screenful): an answer that came before that paint is timed from it.
    const a1 = Math.max(await lastAnswer(page, 'LoadHotDealProducts'), (await page.evaluate(() => window.__bench.firstPaint())) ?? 0);
    // The paint's time is when its frame was presented, which may come after the task that drew
    // the cards: then the cards took no time beyond it.
    out.first = await screenful(page, 'Bench deal 1-', N, { dom: Math.max(0, m1.dom! - a1), layout: Math.max(0, m1.layout! - a1) });
    // The reload replaces the cards the user has: here, the first screenful.
    gen = 2;
    await page.clock.runFor(60_000);
    try {
      const m2 = await waitMark(page, 'hot2', 15_000);
      const a2 = await lastAnswer(page, 'LoadHotDealProducts');
      const stale = await page.evaluate(() => (document.querySelector('[data-screen]')?.textContent ?? '').includes('Bench deal 1-'));
      out.second = stale ? 'the reload left cards of the first answer on screen' : { dom: m2.dom! - a2, layout: m2.layout! - a2 };
      out.all = await scrolledToEnd(page, 'hot2-end', a2);
    } catch {
      out.second = 'no reload answer reached the screen 60 s (page clock) after opening';
      return;
    }
    // With every card rendered, the next reload replaces all of them.
    gen = 3;
    await page.clock.runFor(60_000);
    try {
      const m3 = await waitMark(page, 'hot3', 15_000);
      const a3 = await lastAnswer(page, 'LoadHotDealProducts');
      await page.waitForFunction((n) => (document.querySelector('[data-screen]')?.textContent ?? '').includes(n), `Bench deal 3-${N - 1}`, {
        timeout: 15_000,
      });
      out.allAgain = { dom: m3.dom! - a3, layout: m3.layout! - a3, note: 'all 1,000 cards replaced in that render' };
    } catch {
      out.allAgain = 'the second reload did not replace every card';
    }
  });
}

/** Winner list: opening, every card by scrolling, then opened again from the history with a new answer. */
function winnerList(c: Bench, cpu: number, image: string, N: number): Promise<ListResult> {
  const marks = [
    { name: 'win1', pattern: `Bench winner 1-0(?!\\d)` },
    { name: 'win1-end', pattern: `Bench winner 1-${N - 1}(?!\\d)` },
    { name: 'win2', pattern: `Bench winner 2-0(?!\\d)` },
  ];
  return onPage(c, marks, async (page, out) => {
    await throttle(page, cpu, false);
    let gen = 1;
    await answerWith(page, 'WinnerList', () => fakeWinners(image, gen, N));
    await page.goto(c.base + '/#/settings', { waitUntil: 'load' });
    await page.waitForFunction(() => !!document.querySelector('[data-screen]'), undefined, { timeout: 10_000 });
    await page.evaluate(() => (location.hash = '#/winnerlist'));
    let m1: Mark;
    try {
      m1 = await waitMark(page, 'win1', 10_000);
    } catch {
      out.first = `winnerlist shows no winner of the answer (screen shown: ${await shownScreen(page)})`;
      return;
    }
    const a1 = await lastAnswer(page, 'WinnerList');
    out.first = await screenful(page, 'Bench winner 1-', N, { dom: m1.dom! - a1, layout: m1.layout! - a1 });
    out.all = await scrolledToEnd(page, 'win1-end', a1);
    // Away and back: the screen opens again and a second answer replaces the list.
    gen = 2;
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForFunction(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') === 'settings', undefined, {
      timeout: 10_000,
    });
    await page.evaluate(() => history.back());
    try {
      const m2 = await waitMark(page, 'win2', 15_000);
      const a2 = await lastAnswer(page, 'WinnerList');
      out.second = await screenful(page, 'Bench winner 2-', N, { dom: m2.dom! - a2, layout: m2.layout! - a2 });
    } catch {
      out.second = `going back to winnerlist brought no second list (screen shown: ${await shownScreen(page)})`;
    }
  });
}
