/*
 * Opens the category screen on a fake platform, settles its one request by hand and checks what
 * the user would see. The three cases cover a filled list, an empty one and a failure. The first
 * also follows a tap through to the product list, which ties the record's fields to the next
 * screen's query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { CATEGORY_STROKES } from './categoryIcon';

let h: Harness;
afterEach(() => h?.unmount());

describe('categorylist', () => {
  it('lists the categories with their icons and " Items", and opens the product list with Id and Name', async () => {
    h = await openScreen('categorylist');
    expect(h.platform.pending('LoadCategoryList').params).toEqual([['Showon', '1']]);
    await h.platform.pending('LoadCategoryList').answer([
      { Id: 3, Name: 'Home & Kitchen', IconCode: 'blender', TotalProducts: 1 },
      { Id: 4, Name: 'Odd', IconCode: 'fa-solid fa-not-there', TotalProducts: 12 },
    ]);
    const entries = [...h.root.querySelectorAll('.cat-entry')];
    // Name and count sit in adjacent spans, so textContent joins them without a space. A count of
    // 1 still reads "Items".
    expect(entries.map((e) => e.textContent)).toEqual(['Home & Kitchen1 Items', 'Odd12 Items']);
    // Drawn in the page, no icon font: the blender's stroke, and the neutral tag for a name unknown.
    expect(entries.map((e) => e.querySelector('.cat-icon svg path')!.getAttribute('d'))).toEqual([
      CATEGORY_STROKES.blender,
      CATEGORY_STROKES.tag,
    ]);
    expect(h.root.querySelector('.nav-item.current')!.textContent).toBe('Category');
    (entries[0] as HTMLElement).click();
    await h.settle();
    expect(h.screen()).toBe('productlist');
    // The `&` in the name has to arrive as %26; left bare, it would end the `Name` value after
    // "Home ".
    expect(h.runtime.screenQuery).toBe('?Id=3&Name=Home%20%26%20Kitchen');
  });

  it('an empty list shows no entry and no message', async () => {
    h = await openScreen('categorylist');
    await h.platform.pending('LoadCategoryList').answer([]);
    expect(h.root.querySelectorAll('.cat-entry')).toHaveLength(0);
    // An empty list is a normal answer, so neither a notice nor an alert may appear.
    expect(h.platform.shown.notices).toEqual([]);
    expect(h.platform.shown.alerts).toEqual([]);
  });

  it('a failure shows the error alert', async () => {
    h = await openScreen('categorylist');
    await h.platform.pending('LoadCategoryList').fail('Down');
    // The alert carries the failure's own text, not a fixed connection message.
    expect(h.platform.shown.alerts).toEqual(['Down']);
  });
});
