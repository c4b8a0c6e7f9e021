// Every screen of the app with seeded data: the address to open it at and whether it wants a
// session. Shared by the accessibility test and the screenshot script.

import type { Service } from '../../service/server';

/**
 * Builds the list of screens to open from what the service's database holds at that moment.
 * Screens that need a record get the id of a fitting row in their address, and the rest get their
 * bare name. Nothing is opened here: the caller walks the list and sets up the session each entry
 * asks for.
 */
export interface Visit {
  name: string;
  path: string;
  signedIn: boolean;
}

function one<T>(s: Service, sql: string, ...args: unknown[]): Promise<T | undefined> {
  return s.db.one<T>(sql, ...args);
}

export async function visits(s: Service): Promise<Visit[]> {
  const now = s.ctx.now();
  // The product whose registration closes last stays open longest while the caller works through
  // the list. With none open, id 1 is used.
  const reg =
    (await one<{ id: number }>(s, 'SELECT id FROM products WHERE reg_close_at > ? ORDER BY reg_close_at DESC LIMIT 1', now))?.id ?? 1;
  // Registration over, bidding not: again the one with the most time left.
  const live =
    (
      await one<{ id: number }>(
        s,
        'SELECT id FROM products WHERE reg_close_at <= ? AND live_close_at > ? AND closed = 0 ORDER BY live_close_at DESC LIMIT 1',
        now,
        now,
      )
    )?.id ?? 1;
  // The category with the most products, so its list is not empty; the lowest id wins a tie.
  const cat = (await one<{ id: number; name: string }>(
    s,
    'SELECT c.id, c.name FROM categories c JOIN products p ON p.category_id = c.id GROUP BY c.id, c.name ORDER BY COUNT(*) DESC, c.id LIMIT 1',
  )) ?? {
    id: 1,
    name: 'Mobiles',
  };
  // The comparison sorts as 1 or 0, so a notification with a file comes first.
  const note = (await one<{ id: number }>(s, "SELECT id FROM notifications ORDER BY upload_file <> '' DESC, id LIMIT 1"))?.id ?? 1;
  // Values are encoded: Name "A & B" becomes ?Name=A%20%26%20B.
  const q = (pairs: [string, string | number][]) => '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  const list: [string, string, boolean][] = [
    ['walkthrough', '', false],
    ['index', '', false],
    ['home', '', true],
    ['productdetail', q([['Id', reg]]), true],
    ['categorylist', '', true],
    [
      'productlist',
      q([
        ['Id', cat.id],
        ['Name', cat.name],
      ]),
      true,
    ],
    ['livebid', q([['Id', live]]), true],
    ['packagelist', '', true],
    ['packagehistory', '', true],
    ['winnerconfirmation', '', true],
    ['winnerhistory', '', true],
    ['winnerlist', '', true],
    ['activebid', '', true],
    ['bidhistory', '', true],
    ['zzzzz_bidhistory', '', true],
    ['myrefer', '', true],
    ['referincome', '', true],
    ['notificationlist', '', true],
    ['notificationdetail', q([['Id', note]]), true],
    ['editprofile', '', true],
    ['changepassword', '', true],
    ['settings', '', true],
    ['selectlanguage', '', true],
    ['support', '', true],
  ];
  return list.map(([name, query, signedIn]) => ({ name, path: name + query, signedIn }));
}
