// Setup of the app's unit tests under happy-dom. Left alone, happy-dom loads no frame page and
// reports every iframe it meets with a stack trace on a console that Vitest does not see: the
// iframes of hostile service HTML that DOMPurify parses, the support chat, the payment page. Here
// every page a frame asks for is an empty one, answered in place, so nothing leaves the machine.

// Every test that renders has the app's signal hooks in Preact, whatever it imports.
import '../../src/ui/signals';

declare const happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } | undefined;

// The jsdom files have no happyDOM.
if (typeof happyDOM !== 'undefined') {
  happyDOM.settings.enableIframePageLoading = true;
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('', { status: 200, headers: { 'Content-Type': 'text/html' } }),
  };
}
