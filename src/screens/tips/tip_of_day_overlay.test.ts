/*
 * Covers the daily tip dialog: the stored switch that turns tips off, and the conditions under
 * which `show` may open the dialog over the home. The tip service is mocked while the preferences
 * and the navigator are real, so results are read from the stored key and the stack of routes.
 * `show` settles only after its dialog has closed, so tests keep its promise, act on the navigator
 * and await it afterwards. The `dialogShowing` flag is static and therefore shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../host/test_helpers';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import { TipModel, TipsService } from '../../services/tips_service';
import { TipOfDayOverlay } from './tip_of_day_overlay';

const tp = cachePlatformPerTest();

const TIP = TipModel.fromJson({ id: 4, category: 'home', title: 'Vos favoris', description: 'Appuyez sur OK.' });

/**
 * The part of the home that `show` looks at. The fields are plain and writable so that a test can
 * unmount the home or open a browser over it while `show` is still waiting.
 */
function home(): {
  mounted: boolean;
  navigator: Navigator;
  route: Route;
  categoryBrowserOpen: boolean;
  matchesBrowserOpen: boolean;
} {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  return { mounted: true, navigator, route: navigator.top(), categoryBrowserOpen: false, matchesBrowserOpen: false };
}

/**
 * Reads the preference directly, so the tests check what was stored and not only what the overlay
 * reports.
 */
const stored = () => tp().platform.preferences.get('tips_disabled');

// A test that fails with its dialog open would leave the flag set, and later calls to `show` would
// then return without doing anything.
beforeEach(() => {
  TipOfDayOverlay.dialogShowing = false;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the tips switch', () => {
  it('writes true to switch tips off, and removes the key to switch them on again', async () => {
    expect(await TipOfDayOverlay.isDisabled()).toBe(false);
    await TipOfDayOverlay.disable();
    expect(await stored()).toBe(true);
    expect(await TipOfDayOverlay.isDisabled()).toBe(true);
    await TipOfDayOverlay.enable();
    // Looks at the list of keys, because a stored false would also read as tips on; only the list
    // shows that the key was removed.
    expect(await tp().platform.preferences.keys()).not.toContain('tips_disabled');
    expect(await TipOfDayOverlay.isDisabled()).toBe(false);
  });

  it('reads a failing store as tips on and drops the choices it cannot keep', async () => {
    const preferences = tp().platform.preferences;
    // Stored before the failures begin, so that the false expected below can only come from the
    // failing read and not from a missing key.
    await preferences.set('tips_disabled', true);
    // A function, so that a rejected promise exists only once a caller is there to handle it.
    const broken = () => Promise.reject(new Error('disque plein'));
    vi.spyOn(preferences, 'get').mockImplementation(broken);
    vi.spyOn(preferences, 'set').mockImplementation(broken);
    vi.spyOn(preferences, 'remove').mockImplementation(broken);
    expect(await TipOfDayOverlay.isDisabled()).toBe(false);
    // A failed write must not reach the caller: both promises resolve although nothing was saved.
    await expect(TipOfDayOverlay.disable()).resolves.toBeUndefined();
    await expect(TipOfDayOverlay.enable()).resolves.toBeUndefined();
  });
});

describe('TipOfDayOverlay.show', () => {
  it('opens the dialog with the home tip and clears its flag once the dialog is closed', async () => {
    vi.spyOn(TipsService.instance, 'pickNextForScreen').mockResolvedValue(TIP);
    const host = home();
    // Not awaited here, since the promise stays pending until the dialog is popped below.
    const shown = TipOfDayOverlay.show(host);
    await vi.waitFor(() => expect(host.navigator.top().name).toBe('tipOfDay'));
    expect(host.navigator.top().args).toEqual({ tip: TIP, screenKey: 'home' });
    expect(TipOfDayOverlay.dialogShowing).toBe(true);
    host.navigator.pop();
    await shown;
    expect(TipOfDayOverlay.dialogShowing).toBe(false);
  });

  it('does not even fetch the tips while they are switched off', async () => {
    await tp().platform.preferences.set('tips_disabled', true);
    // The mock would supply a tip, so an unchanged route stack is due to the switch alone.
    const pick = vi.spyOn(TipsService.instance, 'pickNextForScreen').mockResolvedValue(TIP);
    const host = home();
    await TipOfDayOverlay.show(host);
    expect(pick).not.toHaveBeenCalled();
    expect(host.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it.each<[string, () => Promise<TipModel | null>]>([
    ['no tip', () => Promise.resolve(null)],
    ['a failing pick', () => Promise.reject(new Error('tips_day.php: 500'))],
  ])('shows nothing for %s', async (_label, pick) => {
    // Both a null tip and a rejected pick must end quietly, with the flag cleared, or no later tip
    // could open.
    vi.spyOn(TipsService.instance, 'pickNextForScreen').mockImplementation(pick);
    const host = home();
    await expect(TipOfDayOverlay.show(host)).resolves.toBeUndefined();
    expect(host.navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(TipOfDayOverlay.dialogShowing).toBe(false);
  });

  it('never stacks a second dialog on the first, even from calls made at the same moment', async () => {
    const pick = vi.spyOn(TipsService.instance, 'pickNextForScreen').mockResolvedValue(TIP);
    const host = home();
    // Both calls start in the same turn, before any dialog route exists, so the guard has to take
    // effect before the first call's first wait.
    const together = [TipOfDayOverlay.show(host), TipOfDayOverlay.show(host)];
    // The second returns at once, while the first opens its dialog and waits for it to close.
    await together[1];
    await vi.waitFor(() => expect(host.navigator.routes.map((r) => r.name)).toEqual(['home', 'tipOfDay']));
    expect(pick).toHaveBeenCalledOnce();
    // Forgets the first pick, so the next check concerns only the call made while the dialog is
    // already open.
    pick.mockClear();
    await TipOfDayOverlay.show(host);
    expect(pick).not.toHaveBeenCalled();
    expect(host.navigator.routes.map((r) => r.name)).toEqual(['home', 'tipOfDay']);
    // The first call is still waiting for its dialog; without this pop, the last await would never
    // finish.
    host.navigator.pop();
    await Promise.all(together);
  });

  type Host = ReturnType<typeof home>;
  // Builds a new route per call, so the cases do not share one route object between navigators.
  const channel = () =>
    routeTo('popularLivePlayer', {
      account: testSession('code', 'a.example'),
      categoryId: '1',
      categoryName: 'Sport',
      nameOverride: null,
      initialChannelId: null,
      initialChannelName: null,
      presetChannels: null,
      isRadio: false,
    });
  // Each case names what covers the home, when that happens, and a function that covers it and
  // returns the way to undo it.
  it.each<[string, 'before' | 'while picked', (host: Host) => () => void]>([
    [
      'a channel on top when the tip is due',
      'before',
      (host) => {
        void host.navigator.pushRoute(channel());
        return () => host.navigator.pop();
      },
    ],
    [
      'a channel opened while the tip is picked',
      'while picked',
      (host) => {
        void host.navigator.pushRoute(channel());
        return () => host.navigator.pop();
      },
    ],
    [
      'the category browser open when the tip is due',
      'before',
      (host) => {
        host.categoryBrowserOpen = true;
        return () => {
          host.categoryBrowserOpen = false;
        };
      },
    ],
    [
      "today's matches opened while the tip is picked",
      'while picked',
      (host) => {
        host.matchesBrowserOpen = true;
        return () => {
          host.matchesBrowserOpen = false;
        };
      },
    ],
  ])('skips the tip for this start with %s, and shows none once back on the home', async (_case, when, cover) => {
    // Receives the resolver once the pick is called, which lets the test hold `show` at that wait
    // for as long as it needs.
    let picked: (tip: TipModel) => void = () => {};
    const pick = vi.spyOn(TipsService.instance, 'pickNextForScreen').mockImplementation(
      () =>
        new Promise((resolve) => {
          picked = resolve;
        }),
    );
    const host = home();
    // In the 'before' cases the cover is in place before the call; otherwise nothing is undone
    // until a cover has been set.
    let uncover = when === 'before' ? cover(host) : () => {};
    const shown = TipOfDayOverlay.show(host);
    if (when === 'while picked') {
      // Waiting for the pick ensures that the first checks have passed and that `picked` is the
      // real resolver, so the cover falls between the pick and the opening of the dialog.
      await vi.waitFor(() => expect(pick).toHaveBeenCalledOnce());
      uncover = cover(host);
      picked(TIP);
    }
    await shown;
    // Uncovering comes after `show` has settled: the tip is dropped for good and not kept until
    // the home is free again.
    uncover();
    await Promise.resolve();
    expect(host.navigator.routes.map((r) => r.name)).toEqual(['home']);
    // A home covered from the start is noticed before the pick, so no tip is fetched; one covered
    // later has already cost one pick.
    expect(pick).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
    expect(TipOfDayOverlay.dialogShowing).toBe(false);
  });

  it('shows nothing once the home is gone, while the switch is read or the tip is picked', async () => {
    let picked: (tip: TipModel) => void = () => {};
    vi.spyOn(TipsService.instance, 'pickNextForScreen').mockImplementation(
      () =>
        new Promise((resolve) => {
          picked = resolve;
        }),
    );
    const gone = home();
    // Already unmounted when `show` is called; it must end by itself, because nothing resolves a
    // pick for it.
    gone.mounted = false;
    await TipOfDayOverlay.show(gone);

    const leaving = home();
    const shown = TipOfDayOverlay.show(leaving);
    // One call in total also proves that the unmounted home above never asked for a tip.
    await vi.waitFor(() => expect(TipsService.instance.pickNextForScreen).toHaveBeenCalledOnce());
    // Unmounted while the pick is pending, so the check made before it no longer holds and must be
    // repeated once the tip arrives.
    leaving.mounted = false;
    picked(TIP);
    await shown;
    // One route each: only the home itself, with no dialog above it.
    expect([gone, leaving].map((host) => host.navigator.routes.length)).toEqual([1, 1]);
  });
});
