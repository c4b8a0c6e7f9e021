// The home screen's two dialogs, Review and Earn and Refer and Earn: their code comes with the
// first tap that opens one.

import type { ComponentChildren } from 'preact';
import type { Ctx } from '../frame/runtime';
import { Dialog } from '../ui/Dialog';
import type { HomeModel } from './home.model';

/**
 * The trailing space parts the text from the address that share() appends directly.
 */
export const SHARE_TEXT = 'Quenvara Tirrabel. Download now for free and get low cost product. ';

/** The store listing's address with the language key hl=en. */
export function listingAddress(url: string): string {
  // new URL throws on text that is not an absolute address. Setting the key, not appending it,
  // keeps a single hl where the address already has one.
  try {
    const u = new URL(url);
    u.searchParams.set('hl', 'en');
    return u.toString();
  } catch {
    // Joins by hand what could not be parsed: "shop/app" becomes "shop/app?hl=en", and
    // "shop/app?id=1" becomes "shop/app?id=1&hl=en".
    return url + (url.includes('?') ? '&' : '?') + 'hl=en';
  }
}

function share(ctx: Ctx): void {
  ctx.share(SHARE_TEXT + listingAddress(ctx.settings.storeListingUrl), 'subject');
}

interface Props {
  ctx: Ctx;
  m: HomeModel;
}

/** Home's dialogs: a tap outside closes them, so Escape does too. */
function HomeDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ComponentChildren }) {
  // The dialog is open for as long as it is mounted; closing means that Dialogs stops rendering
  // it.
  return (
    <Dialog open class="home-dialog" label={title} onDismiss={onClose}>
      <h2 class="dialog-title">{title}</h2>
      {children}
    </Dialog>
  );
}

/**
 * Reads m.dialog.value while rendering, so openDialog and closeDialog on the model decide what is
 * drawn. Cancel and a dismissal share one close handler. The Review and Share buttons leave the
 * signal alone, so their dialog stays up after the tap.
 */
export function Dialogs({ ctx, m }: Props) {
  const close = ctx.tap(m.closeDialog);
  if (m.dialog.value === 'review')
    return (
      <HomeDialog title="Review and Earn" onClose={close}>
        <p>Review on Playstore and get Rs. 20.00/- in PayTm Wallet in 24 hours</p>
        <img class="dialog-pic" src="img/review.svg" alt="" />
        <p>
          <b>{'Share your Review Screenshot and Paytm Wallet No on ' + ctx.settings.reviewMailbox}</b>
        </p>
        <div class="dialog-actions">
          <button type="button" class="btn secondary" onClick={close}>
            Cancel
          </button>
          <button type="button" class="btn" onClick={ctx.tap(() => ctx.openOutside(ctx.settings.storeListingUrl))}>
            Review
          </button>
        </div>
      </HomeDialog>
    );
  // With no referral code in the store, the sentence ends after the colon instead of showing
  // "null".
  if (m.dialog.value === 'refer')
    return (
      <HomeDialog title="Refer and Earn" onClose={close}>
        <p>{'Share your App and get Rs. 500.00/- with your referal code : ' + (ctx.store.get('UserRefferCode') ?? '')}</p>
        <img class="dialog-pic" src="img/refer.svg" alt="" />
        <p>
          <b>Note : Refer Income will be reedemable at the time of product purchase</b>
        </p>
        <div class="dialog-actions">
          <button type="button" class="btn secondary" onClick={close}>
            Cancel
          </button>
          <button type="button" class="btn" onClick={ctx.tap(() => share(ctx))}>
            Share
          </button>
        </div>
      </HomeDialog>
    );
  return null;
}
