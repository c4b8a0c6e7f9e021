// The shell of a dialog or sheet: the backdrop, the modal box named by its title, and
// the keyboard focus held inside while it is up (./focus.ts).

import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useDialogFocus } from './focus';

export interface DialogProps {
  open: boolean;
  /** The box's own classes after "dialog" (or "sheet"), e.g. "reg-dialog". */
  class: string;
  /** The id of the heading that names it; or `label` where it has no such heading. */
  labelledBy?: string;
  label?: string;
  /** Rises from the bottom edge instead of sitting in the middle. */
  sheet?: boolean;
  /**
   * Set only where a tap outside closes it; Escape then closes it too. Pass it wrapped in
   * ctx.tap. Without it only the dialog's own controls close it.
   */
  onDismiss?: () => void;
  children: ComponentChildren;
}

export function Dialog({ open, class: cls, labelledBy, label, sheet, onDismiss, children }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, open, onDismiss);
  if (!open) return null;
  const onBackdrop = onDismiss
    ? (e: MouseEvent) => {
        if (e.target === e.currentTarget) onDismiss();
      }
    : undefined;
  return (
    <div class={sheet ? 'backdrop sheet-host' : 'backdrop'} onClick={onBackdrop}>
      <div
        class={(sheet ? 'sheet ' : 'dialog ') + cls}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        ref={box}
      >
        {children}
      </div>
    </div>
  );
}
