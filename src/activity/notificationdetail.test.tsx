// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { flush } from '../../tests/support/fake';

let h: Harness;
// `h` has no value until an openScreen resolves. If the first one rejects, `?.` keeps this hook
// from throwing a second error on top of the real one.
afterEach(() => h?.unmount());

const USER = { UserId: '17' };

describe('notificationdetail', () => {
  // Opens the screen for id 7, answers its single request and reads the page only after settle, so
  // the result reflects the rendered answer. `heading` is a text snapshot, while `body` and
  // `download` are live nodes that a test can go on to click.
  async function detail(answer: unknown) {
    h = await openScreen('notificationdetail?Id=7', { store: USER });
    const req = h.platform.pending('LoadNotificationDetail');
    // The route's `Id` travels as `NotificationId`, still the string '7' from the query.
    expect(req.params).toEqual([['NotificationId', '7']]);
    await req.answer(answer);
    await h.settle();
    return {
      heading: h.root.querySelector('.note-heading')!.textContent,
      body: h.root.querySelector('.note-body')!,
      download: h.root.querySelector('.note-download'),
    };
  }

  it('applies the formatting of the body instead of showing its characters', async () => {
    const d = await detail({ Title: 'Terms', Description: '<p>Read <b>this</b></p><ul><li>one</li><li>two</li></ul>', UploadFile: '' });
    expect(d.heading).toBe('Terms');
    expect(d.body.querySelector('b')?.textContent).toBe('this');
    expect(d.body.querySelectorAll('li')).toHaveLength(2);
    // Markup inserted as text would leave its angle brackets in textContent; once parsed, only the
    // words remain.
    expect(d.body.textContent).not.toContain('<');
  });

  it('runs nothing of a hostile body: no script, no event attribute, no javascript: link', async () => {
    const ran = vi.fn();
    // Inline script text cannot see the local `ran`, so the payloads call the spy by a global
    // name.
    (globalThis as Record<string, unknown>).__ran = ran;
    const d = await detail({
      Title: 'Offer',
      Description:
        '<p>Hi<script>__ran("script")</script></p>' +
        '<img src="x" onerror="__ran(\'onerror\')">' +
        '<a href="javascript:__ran(\'href\')" id="bad">tap</a>' +
        '<div onmouseover="__ran(\'over\')">hover</div>' +
        '<svg><script>__ran("svg")</script></svg>',
      UploadFile: null,
    });
    await flush();
    // A picture's error event arrives asynchronously, so checking right after the answer could
    // pass before a handler had its chance.
    await new Promise((r) => setTimeout(r, 30));
    const html = d.body.innerHTML;
    expect(html).not.toMatch(/<script|onerror|onmouseover|javascript:/i);
    // `src="x"` resolves to the page's own origin, which `'self'` admits: the picture stays and
    // loses just its onerror.
    expect(d.body.querySelector('img')).not.toBeNull();
    // Without its href the link no longer matches followLink's `a[href]`, so the click must leave
    // `opened` empty. `?.` allows for the link being removed altogether.
    d.body.querySelector<HTMLElement>('#bad, a')?.click();
    d.body.querySelector('div')?.dispatchEvent(new Event('mouseover'));
    await h.settle();
    expect(ran).not.toHaveBeenCalled();
    expect(h.platform.shown.opened).toEqual([]);
    expect(d.download).toBeNull();
    delete (globalThis as Record<string, unknown>).__ran;
  });

  it('a link in the body opens outside the app, not over it', async () => {
    const d = await detail({ Title: 'Guide', Description: '<a href="https://quenvara.example/how">guide</a>', UploadFile: '' });
    d.body.querySelector('a')!.click();
    await h.settle();
    // followLink cancels the click's default and passes the href to openOutside, so the address
    // turns up here while the screen below stays the same.
    expect(h.platform.shown.opened).toEqual(['https://quenvara.example/how']);
    expect(h.screen()).toBe('notificationdetail');
  });

  // isBlank decides whether the button exists: spaces, null and an absent field all leave `file`
  // at '', which renders no button.
  it.each([
    ['a file name', 'notice-terms.pdf', true],
    ['spaces only', '   ', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('UploadFile %s: "Download File" shown = %s', async (_l, file, shown) => {
    const d = await detail({ Title: 'T', Description: 'D', UploadFile: file });
    expect(d.heading).toBe('T');
    expect(d.body.textContent).toBe('D');
    expect(Boolean(d.download)).toBe(shown);
    if (shown) {
      await h.click('Download File');
      // The tap sends the bare file name through ctx.img, which turns `notice-terms.pdf` into the
      // full address expected here.
      expect(h.platform.shown.downloads).toEqual(['https://web.test/Upload/notice-terms.pdf']);
    }
  });

  // Each row settles the pending request in its own way. On null, `ok` returns before writing a
  // signal; on failure it is not called. Either way title, body and file keep their initial '', so
  // both rows share the same empty-page checks and differ in the alerts.
  it.each([
    ['a null answer leaves heading and body empty', (r: import('../../tests/support/fake').FakeRequest) => r.answer(null), []],
    [
      'a failure shows the connection alert',
      (r: import('../../tests/support/fake').FakeRequest) => r.fail('Request failed: 503'),
      ['Please Check your Internet Connection'],
    ],
  ])('%s', async (_l, settle, alerts) => {
    h = await openScreen('notificationdetail?Id=99', { store: USER });
    await settle(h.platform.pending('LoadNotificationDetail'));
    await h.settle();
    expect(h.root.querySelector('.note-heading')?.textContent).toBe('');
    expect(h.root.querySelector('.note-body')?.innerHTML).toBe('');
    expect(h.root.querySelector('.note-download')).toBeNull();
    expect(h.platform.shown.alerts).toEqual(alerts);
  });
});
