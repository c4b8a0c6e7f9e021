// A long service text shown as a notice's title alone (the forgotten-password reply) would stand as
// a block of large bold heading: past two lines the title is set at a reading size instead.

export const LONG_TITLE = 'notice-title-long';

/**
 * SweetAlert2's `didRender`: counts the title's lines at its full size. The popup is rendered
 * before it is shown, so it is laid out for the count and hidden again, before any paint.
 */
export function fitNoticeTitle(popup: HTMLElement): void {
  const title = popup.querySelector<HTMLElement>('.swal2-title');
  if (!title) return;
  title.classList.remove(LONG_TITLE);
  const display = popup.style.display;
  if (getComputedStyle(popup).display === 'none') popup.style.display = 'grid';
  const range = document.createRange();
  range.selectNodeContents(title);
  const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  popup.style.display = display;
  if (lines > 2) title.classList.add(LONG_TITLE);
}
