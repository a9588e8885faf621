/*
 * Drives the route stack through its public methods and checks what stays on it, what each route's
 * promise resolves with and how often listeners run. A table of operations starts from the same
 * four-route stack, built anew for each case; the other cases cover refused pushes, hiding,
 * generated keys, the presentation named routes get and the guard that maybePop asks. Results
 * reach the log through promise callbacks, so the table cases wait one timer turn before comparing
 * it. The order of the log counts too, because routes removed together settle top first.
 */
import { describe, expect, it } from 'vitest';
import { AppProfile } from '../state/app_profile';
import { Navigator, Route, routeTo } from './navigator';
import type { RouteOptions } from './routes';

/**
 * Holds the very objects that were pushed: removeRoute and isCurrent compare routes by identity,
 * so a fresh route with the same key would not do.
 */
type Named = Record<string, Route>;

/** A page told apart from the others by its key. */
const page = (key?: string, options: RouteOptions = {}) => new Route('serverSelect', {}, { key, ...options });

/** home at the bottom, then a, b, c pushed; every route's settlement is logged as [key, result]. */
function fixture() {
  const settled: [string, unknown][] = [];
  const make = (key: string) => {
    const route = page(key);
    // Attached before the route is pushed, so no settlement can be missed, and the log keeps the
    // order in which the routes settled.
    void route.popped.then((result) => settled.push([key, result]));
    return route;
  };
  const r: Named = {};
  // 'd' is made but not pushed, which leaves it free for the cases that need a new route to bring
  // in.
  for (const key of ['home', 'a', 'b', 'c', 'd']) r[key] = make(key);
  const nav = new Navigator(r.home!);
  for (const key of ['a', 'b', 'c']) void nav.pushRoute(r[key]!);
  let notifications = 0;
  // Added after the pushes, so the count starts at 0 and covers just what a case does.
  nav.addListener(() => notifications++);
  return { nav, r, settled, notifications: () => notifications };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the log is complete once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const keys = (nav: Navigator) => nav.routes.map((route) => route.key);

describe('Navigator operations', () => {
  const cases: {
    name: string;
    run: (nav: Navigator, r: Named) => unknown;
    /**
     * Left out when the operation gives nothing back; the result must then be undefined.
     */
    returns?: unknown;
    stack: string[];
    settled: [string, unknown][];
    notifications: number;
  }[] = [
    {
      name: 'pop hands its result to the push',
      run: (nav) => nav.pop('picked'),
      returns: true,
      stack: ['home', 'a', 'b'],
      settled: [['c', 'picked']],
      notifications: 1,
    },
    {
      name: 'pop without a result',
      run: (nav) => nav.pop(),
      returns: true,
      stack: ['home', 'a', 'b'],
      settled: [['c', undefined]],
      notifications: 1,
    },
    {
      name: 'pop on the last route is a no-op',
      // Three pops take c, b and a. The fourth finds a stack of one and returns false without a
      // commit, so there are 3 notifications and not 4.
      run: (nav) => [nav.pop(1), nav.pop(2), nav.pop(3), nav.pop(4)],
      returns: [true, true, true, false],
      stack: ['home'],
      settled: [
        ['c', 1],
        ['b', 2],
        ['a', 3],
      ],
      notifications: 3,
    },
    {
      name: 'replace resolves the replaced route with undefined',
      // The braces drop pop's result, so the case returns undefined. The stack goes home, a, b, c
      // to home, a, b, d and then to home, a, b: two commits, and d settles with its own result.
      run: (nav, r) => {
        void nav.replace(r.d!);
        nav.pop('from d');
      },
      stack: ['home', 'a', 'b'],
      settled: [
        ['c', undefined],
        ['d', 'from d'],
      ],
      notifications: 2,
    },
    {
      name: 'pushAndRemoveUntil keeps the route that matches',
      // The predicate is asked from the top down: c and b fail, a matches with two routes kept,
      // and d goes on top of them. Removal and push are one commit, hence one notification.
      run: (nav, r) => void nav.pushAndRemoveUntil(r.d!, (route) => route.key === 'a'),
      stack: ['home', 'a', 'd'],
      settled: [
        ['c', undefined],
        ['b', undefined],
      ],
      notifications: 1,
    },
    {
      name: 'pushAndRemoveUntil with no match clears the stack, the first route too',
      // Here even home may go, since d arrives in the same commit and the stack is never empty.
      run: (nav, r) => void nav.pushAndRemoveUntil(r.d!, () => false),
      stack: ['d'],
      settled: [
        ['c', undefined],
        ['b', undefined],
        ['a', undefined],
        ['home', undefined],
      ],
      notifications: 1,
    },
    {
      name: 'removeUntil keeps the top and removes below it down to the match',
      // The top is set aside and never tested. The search starts at b, passes a and stops at home,
      // so one route is kept below c, and b settles before a.
      run: (nav) => nav.removeUntil((route) => route.key === 'home'),
      stack: ['home', 'c'],
      settled: [
        ['b', undefined],
        ['a', undefined],
      ],
      notifications: 1,
    },
    {
      name: 'removeUntil with the match right below changes nothing',
      // Nothing is removed and the length stays 4, so commit returns before it replaces the array
      // or notifies.
      run: (nav) => nav.removeUntil((route) => route.key === 'b'),
      stack: ['home', 'a', 'b', 'c'],
      settled: [],
      notifications: 0,
    },
    {
      name: 'popUntil stops at the match',
      // Both routes leave in one commit, so listeners run once, where two separate pops would
      // notify twice.
      run: (nav) => nav.popUntil((route) => route.key === 'a'),
      stack: ['home', 'a'],
      settled: [
        ['c', undefined],
        ['b', undefined],
      ],
      notifications: 1,
    },
    {
      name: 'popUntil with no match keeps the last route',
      // The search stops at one remaining route without asking the predicate about home.
      run: (nav) => nav.popUntil(() => false),
      stack: ['home'],
      settled: [
        ['c', undefined],
        ['b', undefined],
        ['a', undefined],
      ],
      notifications: 1,
    },
    {
      name: 'removeRoute from the middle, once',
      // The second call no longer finds b and returns false without a commit, so the count stays
      // at 1.
      run: (nav, r) => [nav.removeRoute(r.b!), nav.removeRoute(r.b!)],
      returns: [true, false],
      stack: ['home', 'a', 'c'],
      settled: [['b', undefined]],
      notifications: 1,
    },
    {
      name: 'removeRoute refuses the last route',
      // The single notification belongs to popUntil, which first leaves home alone; the refusal
      // adds none.
      run: (nav, r) => {
        nav.popUntil(() => false);
        return nav.removeRoute(r.home!);
      },
      returns: false,
      stack: ['home'],
      settled: [
        ['c', undefined],
        ['b', undefined],
        ['a', undefined],
      ],
      notifications: 1,
    },
  ];

  it.each(cases)('$name', async ({ run, returns, stack, settled, notifications }) => {
    const f = fixture();
    // Taken before the run, so the last check can tell a replaced array from an untouched one.
    const before = f.nav.routes;
    expect(run(f.nav, f.r)).toEqual(returns);
    await settle();
    expect(keys(f.nav)).toEqual(stack);
    expect(f.settled).toEqual(settled);
    expect(f.notifications()).toBe(notifications);
    // Views compare by identity: any change must come as a new array.
    expect(f.nav.routes === before).toBe(notifications === 0);
  });
});

describe('Navigator', () => {
  it('opens a route by name with its arguments and types its result by the name', async () => {
    const nav = new Navigator(routeTo('serverSelect', {}));
    const profile = AppProfile.fromJson({ id: 'p2', name: 'Léa' }, 1);
    // The annotation is itself a check: it compiles only if push derives the result type from the
    // route name.
    const picked: Promise<AppProfile | undefined> = nav.push('profileChoice', {
      profiles: [profile],
      activeProfileId: 'p2',
    });
    expect(nav.top()).toMatchObject({ name: 'profileChoice', args: { profiles: [profile], activeProfileId: 'p2' } });
    nav.pop(profile);
    expect(await picked).toBe(profile);
  });

  it('replaceAll puts the named route in place of every route', async () => {
    const { nav, settled } = fixture();
    // The new route's key is generated, so the stack is compared by name. Every old route settles,
    // home last.
    void nav.replaceAll('apkInstaller', {});
    await settle();
    expect(nav.routes.map((route) => route.name)).toEqual(['apkInstaller']);
    expect(settled.map(([key]) => key)).toEqual(['c', 'b', 'a', 'home']);
  });

  it('answers top, isCurrent and canPop from the stack', () => {
    const { nav, r } = fixture();
    expect(nav.top()).toBe(r.c);
    expect([nav.isCurrent(r.c!), nav.isCurrent(r.b!), nav.canPop()]).toEqual([true, false, true]);
    nav.popUntil(() => false);
    expect([nav.isCurrent(r.home!), nav.canPop()]).toEqual([true, false]);
  });

  // Three separate reasons to refuse: c is already marked as pushed, b has lost its record because
  // it was finished, and the last is a new route whose key is taken.
  it.each([
    { name: 'a route already in the stack', route: (r: Named) => r.c! },
    {
      name: 'a route that was removed',
      route: (r: Named) => r.b!,
      before: (nav: Navigator, r: Named) => nav.removeRoute(r.b!),
    },
    { name: 'a key already in the stack', route: () => page('home-dup'), key: 'home-dup' },
  ])('refuses to push $name', ({ route, before, key }) => {
    const { nav, r } = fixture();
    if (key) void nav.pushRoute(page(key));
    before?.(nav, r);
    const stack = nav.routes;
    expect(() => nav.pushRoute(route(r))).toThrow();
    // The checks run before the commit, so a refused push must leave the same array, not merely an
    // equal one.
    expect(nav.routes).toBe(stack);
  });

  it('tells a route hidden by an opaque route above it, not by dialogs, nor one off the stack', () => {
    const home = page('home');
    const nav = new Navigator(home);
    const dialog = page('dialog', { opaque: false });
    void nav.pushRoute(dialog);
    expect([nav.isHidden(home), nav.isHidden(dialog)]).toEqual([false, false]);
    const cover = page('cover');
    void nav.pushRoute(cover);
    void nav.pushRoute(page('over', { opaque: false }));
    // cover is opaque and hides both routes beneath it; the non-opaque route above cover hides
    // nothing.
    expect([nav.isHidden(home), nav.isHidden(dialog), nav.isHidden(cover)]).toEqual([true, true, false]);
    expect(nav.isHidden(page('elsewhere'))).toBe(false);
  });

  it('gives routes distinct keys named after the route', () => {
    const first = routeTo('deviceInfo', { mac: 'm', serial: 's', version: 'v' });
    const second = routeTo('deviceInfo', { mac: 'm', serial: 's', version: 'v' });
    expect(first.key).not.toBe(second.key);
    // The number after the name comes from a counter shared by all routes, so its value depends on
    // how many were made before; just the prefix is fixed.
    expect(first.key.startsWith('deviceInfo-')).toBe(true);
  });
});

describe('the route table', () => {
  const dialog = { opaque: false, barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)' };
  const blocking = { ...dialog, barrierDismissible: false };
  const pageLike = { opaque: true, barrierDismissible: false, barrierColor: 'transparent' };

  // The last column is null for a route without a guard, otherwise the answer its guard must give.
  it.each<[string, () => Route, object, boolean | null]>([
    ['the server selection', () => routeTo('serverSelect', {}), pageLike, null],
    ['the device information', () => routeTo('deviceInfo', { mac: 'm', serial: 's', version: 'v' }), dialog, null],
    ['the application catalogue', () => routeTo('apkInstaller', {}), dialog, null],
    ['the first-launch question', () => routeTo('unknownSources', {}), dialog, null],
    ['the profile choice', () => routeTo('profileChoice', { profiles: [], activeProfileId: '' }), blocking, false],
    [
      'the install permission',
      () => routeTo('unknownSourcesPermission', { onSettings: () => {}, onIgnore: () => {} }),
      blocking,
      false,
    ],
  ])('places %s', async (_label, make, presentation, willPop) => {
    const route = make();
    expect(route).toMatchObject(presentation);
    expect(route.willPop === null ? null : await route.willPop()).toBe(willPop);
  });
});

describe('Navigator.maybePop', () => {
  it.each([
    { name: 'no guard', willPop: undefined, popped: true },
    { name: 'a guard that agrees', willPop: () => true, popped: true },
    { name: 'a guard that agrees later', willPop: () => Promise.resolve(true), popped: true },
    { name: 'a guard that refuses', willPop: () => Promise.resolve(false), popped: false },
  ])('with $name', async ({ willPop, popped }) => {
    // Pages without a key get a generated one, so several can share a stack without being refused
    // as duplicates.
    const nav = new Navigator(page());
    void nav.pushRoute(page(undefined, { willPop }));
    expect(await nav.maybePop('x')).toBe(popped);
    expect(nav.routes.length).toBe(popped ? 1 : 2);
  });

  it('does not pop the last route', async () => {
    // The guard would agree, but maybePop gives up on a single route before asking it.
    const nav = new Navigator(page(undefined, { willPop: () => true }));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes.length).toBe(1);
  });

  it('leaves a route that was covered while its guard was asking', async () => {
    const nav = new Navigator(page());
    // Replaced by the promise's resolver when the guard runs. maybePop calls the guard before its
    // first await, so the real resolver is in place by the time answer(true) is called.
    let answer: (ok: boolean) => void = () => {};
    const guarded = page(undefined, { willPop: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    void nav.pushRoute(guarded);
    const asked = nav.maybePop();
    const above = page();
    void nav.pushRoute(above);
    answer(true);
    // The guard said yes, yet its route is no longer on top. Popping now would take the route
    // above instead, so maybePop must return false and leave both.
    expect(await asked).toBe(false);
    expect(nav.routes.at(-1)).toBe(above);
    expect(nav.routes).toContain(guarded);
  });
});
