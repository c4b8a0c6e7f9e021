/*
 * Checks the protocol declarations against the helpers built from them, without any network. A
 * fake context records what a helper hands to `ctx.call`; a test then plays the service by
 * invoking the recorded `ok` or `fail` itself. That covers the path from named values to ordered
 * pairs on the way out, and from a raw answer to a screen's signal on the way back.
 */
import { describe, expect, it, vi } from 'vitest';
import { signal } from '../ui/signals';
import type { CallOptions, Ctx } from '../frame/runtime';
import type { Params } from '../frame/client';
import { api, loadList, paramsOf } from './api';
import { DECLARATIONS, METHODS, keyOf } from './index';

/**
 * `call` only records, so nothing is answered until a test invokes `sent[n].opts`. The cast is
 * needed because just two members of `Ctx` exist here; code under test that reaches for another
 * finds undefined. Each test makes its own context, so `sent[0]` is that test's first call.
 */
function fakeCtx() {
  const sent: { method: string; params: Params; opts: CallOptions }[] = [];
  const errorAlert = vi.fn();
  const ctx = { call: (method: string, params: Params, opts: CallOptions) => sent.push({ method, params, opts }), errorAlert };
  return { ctx: ctx as unknown as Ctx, sent, errorAlert };
}

describe('declarations', () => {
  // Adding or removing a method means changing both counts. `METHODS` is keyed by name, so a name
  // used twice would leave it one key short of `DECLARATIONS`.
  it('declare each of the 40 methods once, four of them with a leading "/"', () => {
    expect(DECLARATIONS).toHaveLength(40);
    expect(Object.keys(METHODS)).toHaveLength(40);
    // The order follows how `ALL` joins the groups: account, payments, catalogue. Moving a group
    // there changes this list.
    expect(DECLARATIONS.filter((d) => d.name.startsWith('/')).map((d) => d.name)).toEqual([
      '/ForgetPassword',
      '/CheckPaymentPaytm',
      '/CheckAppVersion',
      '/HomePopUp',
    ]);
  });

  it('name a parameter of the method as the one a private call acts for', () => {
    for (const d of DECLARATIONS) {
      if (d.access === 'public') continue;
      // A private access has either `user` or `record`, never both, so one test tells them apart.
      // Optional parameters are objects, which is why the names go through `keyOf` before the
      // comparison.
      const by = 'user' in d.access ? d.access.user : d.access.record;
      expect(d.params.map(keyOf), d.name).toContain(by);
    }
  });
});

describe('api', () => {
  it('has one helper a method, named without the leading "/", sending the name as declared', () => {
    const { ctx, sent } = fakeCtx();
    for (const d of DECLARATIONS) {
      // The helper's key loses the slash but the call keeps it: `api.HomePopUp` sends
      // `/HomePopUp`. Empty arguments do here, since only the method name is looked at.
      const helper = (api as unknown as Record<string, (c: Ctx, a: object, h: object) => void>)[d.name.replace(/^\//, '')];
      helper(ctx, {}, { ok() {}, fail() {} });
      expect(sent.pop()?.method).toBe(d.name);
    }
  });

  it.each([
    [
      'the declared order, whatever the order of the values',
      'ChkUserBidEligbleSts',
      { UserId: '7', ProductId: 5 },
      [
        ['ProductId', 5],
        ['UserId', '7'],
      ],
    ],
    ['a value that is not there, with its key', 'ViewProfile', { UserId: null }, [['UserId', null]]],
    [
      'an optional parameter given',
      'LoadUserActiveBids',
      { UserId: '7', Showon: 1 },
      [
        ['UserId', '7'],
        ['Showon', 1],
      ],
    ],
    ['an optional parameter left out', 'LoadUserActiveBids', { UserId: '7' }, [['UserId', '7']]],
    ['no parameters', 'LoadPackageList', {}, []],
  ] as const)('sends the parameters in %s', (_l, name, args, pairs) => {
    // Order comes from the declaration: `UserId` is given first in the opening case yet goes out
    // second. Only an optional parameter that is undefined is dropped; a null keeps its key.
    expect(paramsOf(name, args as never)).toEqual(pairs);
  });

  it('passes the handlers and the busy indicator on unchanged', () => {
    const { ctx, sent } = fakeCtx();
    const ok = vi.fn();
    const fail = vi.fn();
    // The spaces around 98 show that a helper does not trim or convert values.
    api.ForgetPassword(ctx, { UserName: ' 98 ', Showon: '1' }, { busy: true, ok, fail });
    expect(sent[0].params).toEqual([
      ['UserName', ' 98 '],
      ['Showon', '1'],
    ]);
    expect(sent[0].opts.busy).toBe(true);
    sent[0].opts.ok('x');
    sent[0].opts.fail('down');
    expect(ok).toHaveBeenCalledWith('x');
    expect(fail).toHaveBeenCalledWith('down');
  });
});

describe('loadList', () => {
  it('replaces the list with the records, keeps it on null and on failure, and alerts by default', () => {
    const { ctx, sent, errorAlert } = fakeCtx();
    const into = signal<Record<string, unknown>[]>([{ Id: 1 }]);
    const then = vi.fn();
    loadList(ctx, 'LoadHotDealProducts', { Showon: '1' }, into, { then });
    expect(sent[0].method).toBe('LoadHotDealProducts');
    expect(sent[0].params).toEqual([['Showon', '1']]);
    // Null leaves the list alone, whereas the non-list object further down empties it.
    sent[0].opts.ok(null);
    expect(into.value).toEqual([{ Id: 1 }]);
    sent[0].opts.fail('down');
    expect(into.value).toEqual([{ Id: 1 }]);
    expect(errorAlert).toHaveBeenCalledWith('down');
    // An entry that is not a record becomes `{}` rather than being dropped, so two entries in give
    // two rows out and positions still match the answer.
    sent[0].opts.ok([{ Id: 2 }, 'junk']);
    expect(into.value).toEqual([{ Id: 2 }, {}]);
    expect(then).toHaveBeenCalledWith([{ Id: 2 }, {}]);
    sent[0].opts.ok({ not: 'a list' });
    expect(into.value).toEqual([]);
  });

  it("takes the screen's own failure handling and busy indicator", () => {
    const { ctx, sent, errorAlert } = fakeCtx();
    const fail = vi.fn();
    loadList(ctx, 'LoadNotifications', { UserId: '1', Showon: 1 }, signal([]), { fail, busy: true });
    expect(sent[0].opts.busy).toBe(true);
    sent[0].opts.fail('down');
    expect(fail).toHaveBeenCalledWith('down');
    // A given `fail` replaces the default alert and is not run in addition to it, so the user is
    // not told twice.
    expect(errorAlert).not.toHaveBeenCalled();
  });
});
