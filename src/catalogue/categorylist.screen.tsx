// The categories, each with its icon and number of products; a tap opens its product list.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { BottomNav, HeaderBar } from '../ui/bars';
import { asText } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { Icon } from '../ui/icons';
import { CATEGORY_STROKES, categoryIcon } from './categoryIcon';
import './catalogue.css';

const screen: ScreenDef = {
  name: 'categorylist',
  create(ctx) {
    // Starts empty, so the header and navigation show before the answer arrives, and an empty
    // answer looks the same.
    const list = signal<RowOf<'LoadCategoryList'>[]>([]);
    const view = () => (
      <main class="with-nav">
        <HeaderBar ctx={ctx} title="Category" />
        <ul class="cat-list">
          {list.value.map((c, i) => {
            // Used twice: as the entry's label and as the `Name` parameter that productlist is
            // opened with.
            const name = asText(c.Name);
            // The index can serve as the key because an entry keeps no state of its own;
            // everything it shows comes from its record.
            return (
              <li key={i}>
                <button
                  type="button"
                  class="cat-entry"
                  onClick={ctx.tap(() =>
                    ctx.open('productlist', [
                      ['Id', asText(c.Id)],
                      ['Name', name],
                    ]),
                  )}
                >
                  <span class="cat-icon" aria-hidden="true">
                    <Icon d={CATEGORY_STROKES[categoryIcon(asText(c.IconCode))]} size={30} />
                  </span>
                  <span class="cat-text">
                    <span class="cat-name">{name}</span>
                    <span class="cat-count">{asText(c.TotalProducts) + ' Items'}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        <BottomNav ctx={ctx} />
      </main>
    );
    return {
      view,
      start() {
        // loadList is handed the signal itself, not its value: the answer's records are written
        // into it, and `view`, which reads `list.value`, then draws them. The screen passes no
        // failure handler of its own, so the alert on a failed load comes from loadList.
        loadList(ctx, 'LoadCategoryList', { Showon: '1' }, list);
      },
    };
  },
};

export default screen;
