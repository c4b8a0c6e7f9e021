// The operator's notifications, newest first as the service sends them.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { Icon } from '../ui/icons';
import { LongList } from '../ui/LongList';
import { asText } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './activity.css';
import * as paths from '../ui/iconPaths';

const screen: ScreenDef = {
  name: 'notificationlist',
  create(ctx) {
    // Shared by both halves of the screen: `loadList` fills it and LongList reads it.
    const list = signal<RowOf<'LoadNotifications'>[]>([]);
    // UserId stands before Showon because the parameters go out in this order. The `fail` option
    // makes a failed load show the connection alert instead of the error's own text.
    const start = () =>
      loadList(ctx, 'LoadNotifications', { UserId: ctx.store.get('UserId'), Showon: 1 }, list, { fail: ctx.connectionAlert });
    // The title is rendered as text, so markup in it appears as characters. A tap passes the
    // record's Id on, which the detail screen reads back as its `Id` parameter.
    const view = () => (
      <Page ctx={ctx} title="Notifications" class="activity">
        <LongList
          items={list}
          render={(r) => (
            <button
              type="button"
              class="card tappable note-card"
              onClick={ctx.tap(() => ctx.open('notificationdetail', [['Id', asText(r.Id)]]))}
            >
              <img class="note-bell" src="img/bell.svg" alt="" width={44} height={44} />
              <span class="note-title">{asText(r.Title)}</span>
              <Icon d={paths.chevron} size={20} />
            </button>
          )}
        />
      </Page>
    );
    return { view, start };
  },
};

export default screen;
