// The home screen's state and actions: the opening sequence, the hot deals' minute, the service's
// answers. The view (home.screen.tsx) only reads these signals and calls these actions; sharing
// the app is the Refer and Earn dialog's (home.dialogs.tsx).

import { type ReadonlySignal, type Signal, signal } from '../ui/signals';
import type { Ctx } from '../frame/runtime';
import { asText, records } from '../frame/fields';
import { api, call, loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { createPackagesSection } from '../payments/PackagesSection';
import { warmPicture } from './Carousel';
import { homeOpening, LAST_BANNER, type OpeningCall } from './home.opening';

export const HOT_DEALS_EVERY_MS = 60_000;

export type HomeDialog = 'review' | 'refer' | null;

export interface HomeModel {
  greeting: ReadonlySignal<string>;
  banners: ReadonlySignal<RowOf<'LoadHomeSlider'>[]>;
  picker: ReadonlySignal<RowOf<'LoadProducts'>[]>;
  hot: Signal<RowOf<'LoadHotDealProducts'>[]>;
  today: Signal<RowOf<'LoadTodayProducts'>[]>;
  live: ReadonlySignal<RowOf<'LoadLiveBidsProduct'>[]>;
  dialog: ReadonlySignal<HomeDialog>;
  /**
   * The first banner picture is in (or there is none): what the user waits for. The carousels'
   * set-up and the pictures below the fold follow it.
   */
  bannerIn: Signal<boolean>;
  /**
   * The deal lists may be drawn: true once the screen's first paint is done. They begin below the
   * first screenful, so that frame lays out only what the user sees first.
   */
  listsDrawn: ReadonlySignal<boolean>;
  /** Called by the view once its first render is in the page. */
  rendered(): void;
  packages: ReturnType<typeof createPackagesSection>;
  openDialog(d: Exclude<HomeDialog, null>): void;
  closeDialog(): void;
  /** The opening sequence: the version from the platform, then the calls of `homeOpening`. */
  start(): void;
}

export function homeModel(ctx: Ctx): HomeModel {
  const greeting = signal('');
  const banners = signal<RowOf<'LoadHomeSlider'>[]>([]);
  const picker = signal<RowOf<'LoadProducts'>[]>([]);
  const hot = signal<RowOf<'LoadHotDealProducts'>[]>([]);
  const today = signal<RowOf<'LoadTodayProducts'>[]>([]);
  const live = signal<RowOf<'LoadLiveBidsProduct'>[]>([]);
  const dialog = signal<HomeDialog>(null);
  const bannerIn = signal(false);
  const listsDrawn = signal(false);
  const packages = createPackagesSection(ctx, bannerIn);

  const loadHot = () => loadList(ctx, 'LoadHotDealProducts', { Showon: '1' }, hot);

  const bannersCame = (answer: unknown) => {
    if (answer === null) return void (bannerIn.value = true);
    const list = records(answer) as RowOf<'LoadHomeSlider'>[];
    if (list.length === 0) return void (bannerIn.value = true);
    // Asked for now, ahead of the render that shows it; and named for the next start's page.
    const src = ctx.img(list[0].Gallery);
    warmPicture(src);
    ctx.store.set(LAST_BANNER, src);
    banners.value = list;
  };

  /** Each opening call with what its answer does; sent in `homeOpening`'s order. */
  const send = (c: OpeningCall) => {
    switch (c[0]) {
      case '/CheckAppVersion':
        return api.CheckAppVersion(ctx, c[1], {
          ok(answer) {
            if (answer === null) return;
            const text = asText(answer);
            if (text !== '') ctx.alert(text);
          },
          fail: ctx.connectionAlert,
        });
      case 'LoadPackageList':
        return packages.load();
      case 'LoadHomeSlider':
        return call(ctx, c[0], c[1], {
          ok: bannersCame,
          fail(e) {
            bannerIn.value = true;
            ctx.errorAlert(e);
          },
        });
      case 'LoadProducts':
        return loadList(ctx, c[0], c[1], picker);
      case 'LoadHotDealProducts':
        return loadList(ctx, c[0], c[1], hot);
      case 'LoadTodayProducts':
        return loadList(ctx, c[0], c[1], today);
      case 'LoadLiveBidsProduct':
        return loadList(ctx, c[0], c[1], live);
      default:
        throw new Error(`home does not open with ${c[0]}`);
    }
  };

  return {
    greeting,
    banners,
    picker,
    hot,
    today,
    live,
    dialog,
    bannerIn,
    listsDrawn,
    rendered: () => ctx.afterPaint(() => (listsDrawn.value = true)),
    packages,
    openDialog: (d) => (dialog.value = d),
    closeDialog: () => (dialog.value = null),
    start() {
      greeting.value = 'Welcome, ' + (ctx.store.get('UserName') ?? '');
      ctx.appVersion((version) => {
        for (const c of homeOpening(version)) send(c);
        ctx.every(HOT_DEALS_EVERY_MS, loadHot);
      });
    },
  };
}
