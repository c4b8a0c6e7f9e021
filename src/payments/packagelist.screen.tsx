// The whole package catalogue, one card a row, with the same sheet as the home screen. No
// sign-in guard: anyone may look, and a purchase asks a signed-out user to sign in first.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { BottomNav, HeaderBar } from '../ui/bars';
import { PackageCard, createPackageShop, loadPackageList, type PackageRecord } from './packages';

const screen: ScreenDef = {
  name: 'packagelist',
  create(ctx) {
    const list = signal<PackageRecord[]>([]);
    const shop = createPackageShop(ctx);
    const view = () => (
      <main class="pkg-list-screen with-nav">
        <HeaderBar ctx={ctx} title="Package List" />
        <div class="page pkg-list">
          {list.value.map((pkg, i) => (
            <div class="pkg-row" key={i}>
              <PackageCard pkg={pkg} onOpen={ctx.tap(() => shop.open(pkg))} />
              <hr class="dashed" />
            </div>
          ))}
        </div>
        <BottomNav ctx={ctx} />
        <shop.Sheet />
      </main>
    );
    return { view, start: () => loadPackageList(ctx, list) };
  },
};

export default screen;
