// Dialogs and sheets with a keyboard: the focus moves in when one opens and stays in while it is
// up, Escape closes it where a tap outside would, and the focus goes back to what opened it.

import { useEffect, useRef } from 'preact/hooks';
import type { RefObject } from 'preact';

const STOPS = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

// A SweetAlert2 notice over the dialog keeps the keyboard for itself.
const noticeUp = () => document.querySelector('.swal2-container') !== null;

// So does whatever makes the page beneath it inert: the busy indicator, the in-app browser.
const covered = (el: HTMLElement) => noticeUp() || el.closest('[inert]') !== null;

/** `onEscape` only for dialogs that a tap outside closes; pass it wrapped in ctx.tap. */
export function useDialogFocus(box: RefObject<HTMLElement | null>, open: boolean, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const el = box.current;
    if (!open || !el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const stops = () => [...el.querySelectorAll<HTMLElement>(STOPS)].filter((x) => x.getClientRects().length > 0);
    const first = () => {
      const s = stops();
      if (s.length > 0) s[0].focus();
      else {
        el.tabIndex = -1;
        el.focus();
      }
    };
    first();
    const onKey = (e: KeyboardEvent) => {
      if (covered(el)) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const s = stops();
      const at = document.activeElement;
      if (s.length === 0) e.preventDefault();
      else if (e.shiftKey && at === s[0]) {
        e.preventDefault();
        s[s.length - 1].focus();
      } else if (!e.shiftKey && at === s[s.length - 1]) {
        e.preventDefault();
        s[0].focus();
      }
    };
    // Tab inside a radio group may still step out; bring the focus back in.
    const onFocusIn = (e: FocusEvent) => {
      if (!covered(el) && e.target instanceof Node && !el.contains(e.target)) first();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected) opener.focus();
    };
  }, [open]);
}
