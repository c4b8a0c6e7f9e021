// The notice library and how the app shows a notice with it; loaded ahead of the first notice
// (./web.ts), apart from the first screen's code.

import Swal from 'sweetalert2';
import type { Notice } from './ports';
import { fitNoticeTitle } from './noticeTitle';

/** Shows the notice; 'closed' when it was closed from outside rather than confirmed. */
export async function show(n: Notice): Promise<'ok' | 'closed'> {
  const r = await Swal.fire({
    // As text: a title may be the service's reply, never markup.
    titleText: n.title,
    text: n.text,
    icon: n.kind,
    confirmButtonText: 'OK',
    heightAuto: false,
    returnFocus: false,
    didRender: fitNoticeTitle,
  });
  return r.dismiss === Swal.DismissReason.close ? 'closed' : 'ok';
}

export function close(): void {
  Swal.close();
}
