// The views of the toast and the in-app browser (their state: ./overlays.tsx).

import { useEffect, useRef } from 'preact/hooks';
import { browserPage, toastText } from './overlays';

function InAppBrowser() {
  const page = browserPage.value;
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Into the page, not onto Close: a repeated Enter of the tap that opened it would close it.
  useEffect(() => {
    if (page) frameRef.current?.focus();
  }, [page?.id]);
  if (!page) return null;
  return (
    <div class="iab" role="dialog" aria-modal="true" aria-label="Payment page">
      <iframe ref={frameRef} class="iab-frame" src={page.url} title="Payment page" />
      <div class="iab-footer">
        <button type="button" class="iab-close" onClick={() => page.close()}>
          Close
        </button>
      </div>
    </div>
  );
}

export function Overlays() {
  return (
    <>
      <InAppBrowser />
      {toastText.value && (
        <div class="toast" role="status" key={toastText.value.id}>
          {toastText.value.text}
        </div>
      )}
    </>
  );
}
