// The sheet of a package: its lines, Cancel and Purchase. Its code comes with the first tap on
// a package card.

import { asText } from '../frame/fields';
import { Dialog } from '../ui/Dialog';
import type { RowOf } from '../protocol/index';

type PackageRecord = RowOf<'LoadPackageList'>;

export interface SheetProps {
  /** The package shown; null while the sheet is closed. */
  pkg: PackageRecord | null;
  close: () => void;
  purchase: () => void;
}

function SheetLines({ pkg }: { pkg: PackageRecord }) {
  return (
    <>
      <h2 id="pkg-sheet-title" class="dialog-title">
        {asText(pkg.Package)}
      </h2>
      <dl class="pkg-sheet-lines">
        <div>
          <dt>Total Bids</dt>
          <dd>{asText(pkg.NoOfBids)}</dd>
        </div>
        <div>
          <dt>Validity</dt>
          <dd>{asText(pkg.ValidMonths) + ' Months'}</dd>
        </div>
        <div>
          <dt>Cost</dt>
          <dd>{'Rs.' + asText(pkg.Amount) + '/-'}</dd>
        </div>
      </dl>
    </>
  );
}

// A tap outside closes the sheet, so Escape does too.
export function PackageSheet({ pkg, close, purchase }: SheetProps) {
  return (
    <Dialog open={pkg !== null} sheet class="pkg-sheet" labelledBy="pkg-sheet-title" onDismiss={close}>
      {pkg && <SheetLines pkg={pkg} />}
      <div class="dialog-actions">
        <button type="button" class="btn secondary" onClick={close}>
          Cancel
        </button>
        <button type="button" class="btn" onClick={purchase}>
          Purchase
        </button>
      </div>
    </Dialog>
  );
}
