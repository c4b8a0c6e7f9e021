// One notification: title, its formatted body and, when it carries one, its file.
// The body is service HTML: it reaches the page only after DOMPurify has sanitized it.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import { asText, isBlank, record } from '../frame/fields';
import { api } from '../protocol/api';
import { safeBody } from '../catalogue/description';
import { contentHosts } from '../contentHosts';
import './activity.css';
import * as paths from '../ui/iconPaths';

const screen: ScreenDef = {
  name: 'notificationdetail',
  create(ctx) {
    const title = signal('');
    const body = signal('');
    const file = signal('');
    const start = () =>
      api.LoadNotificationDetail(
        ctx,
        { NotificationId: ctx.param('Id') },
        {
          ok(answer) {
            if (answer === null) return;
            const r = record(answer);
            title.value = asText(r.Title);
            body.value = safeBody(asText(r.Description), [ctx.settings.webHost, ...contentHosts(ctx.settings.contentHosts)]);
            file.value = isBlank(r.UploadFile) ? '' : asText(r.UploadFile);
          },
          fail: ctx.connectionAlert,
        },
      );
    // A link in the body would replace the app's own page: hand it to the system instead.
    const followLink = (e: MouseEvent) => {
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      e.preventDefault();
      const href = (a as HTMLAnchorElement).href;
      if (/^(https?:|mailto:|tel:)/i.test(href)) ctx.tap(() => ctx.openOutside(href))();
    };
    const view = () => (
      <main class="activity">
        <HeaderBar ctx={ctx} title="Notification Detail" />
        <article class="page note-detail">
          <div class="card">
            <h2 class="note-heading">{title.value}</h2>
            <div class="note-body" onClick={followLink} dangerouslySetInnerHTML={{ __html: body.value }} />
            {file.value && (
              <button type="button" class="btn brand note-download" onClick={ctx.tap(() => ctx.download(ctx.img(file.value)))}>
                <Icon d={paths.download} size={20} />
                Download File
              </button>
            )}
          </div>
        </article>
      </main>
    );
    return { view, start };
  },
};

export default screen;
