// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../host/in_process';
import { asWire, recordDeviceCalls } from '../host/test_helpers';
import { MyApp } from './my_app';
import { MyAppState } from './my_app_state';
import { Route } from './navigation/navigator';
import { BackEventCoordinator } from './navigation/remote_back_guard';
import { PlatformError, setPlatform } from './platform/ports';
import { ROUTE_VIEWS } from './route_views';
import { appScaffoldMessengerKey } from './services/app_messenger';
import { CacheGuard } from './services/storage/cache_guard';
import { StoredValues } from './services/storage/stored_values';

/**
 * Taken from the stored value itself, so the raw preference reads and writes below use the name
 * that the state uses.
 */
const CHECKED_KEY = StoredValues.unknownSourcesChecked.name;

let tp: TestPlatform;
let device: ReturnType<typeof recordDeviceCalls>;

// The platform is set before a test builds its state: `MyAppState` is given no platform here and
// falls back to the app-wide one as soon as it starts.
beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  device = recordDeviceCalls(tp.host.deviceChannel);
});

// Unmounting comes first, because it runs the root view's effect cleanup: the key listener and the
// lifecycle listener go while the platform is still set and open.
afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

/**
 * Frames are replaced by an immediate call, so the dialog is pushed before the awaited check
 * returns and no test has to wait for a drawn frame.
 */
function state(): MyAppState {
  return new MyAppState({ afterFrame: (cb) => cb() });
}

/**
 * Counts just the calls that ask to hold the screen, whatever else reached the channel.
 */
function keepAwakeCalls(): number {
  return device.calls().filter((c) => c.method === 'setKeepScreenOn' && c.args.enabled === true).length;
}

describe('first-launch question', () => {
  // Columns: the host's answer, the preference afterwards, and whether the dialog is on top. The
  // preference records that the question was settled, not the answer, so a refusal stores true as
  // well. When the host fails, the error skips the write that follows the call, and the preference
  // stays undefined.
  it.each<[string, () => Promise<unknown>, boolean | undefined, boolean]>([
    ['allowed', async () => true, true, false],
    ['no answer counts as allowed', async () => null, true, false],
    ['refused: asked once, with the dialog', async () => false, true, true],
    [
      'the host fails: asked again next start',
      async () => Promise.reject(new PlatformError('internal', 'x')),
      undefined,
      false,
    ],
  ])('%s', async (_name, answer, stored, dialog) => {
    // Registered before `start()`, which already launches a check of its own.
    asWire(tp.host.deviceChannel).register('canInstallUnknownApps', answer as () => Promise<null>);
    const s = state();
    // Starting marks the state as mounted, without which a refusal would push no dialog. Its own
    // check is not awaited, so the explicit call on the next line gives the test something to wait
    // for.
    s.start();
    await s.checkUnknownSourcesOnFirstLaunch();
    expect(await tp.platform.preferences.get(CHECKED_KEY)).toBe(stored);
    expect(s.navigator.top().name).toBe(dialog ? 'unknownSources' : 'serverSelect');
    s.dispose();
  });

  // The stored true ends the check before the channel is reached. The state is not started, so no
  // dialog could appear in either case; the recorded calls are what prove the early return.
  it('is not asked again once the preference is set', async () => {
    await tp.platform.preferences.set(CHECKED_KEY, true);
    tp.host.deviceChannel.register('canInstallUnknownApps', async () => false);
    const s = state();
    await s.checkUnknownSourcesOnFirstLaunch();
    expect(device.calls().some((c) => c.method === 'canInstallUnknownApps')).toBe(false);
  });

  it('opens the settings from the dialog with the remote and closes it', async () => {
    tp.host.deviceChannel.register('canInstallUnknownApps', async () => false);
    const s = state();
    // Rendering starts the state from an effect, and the dialog appears after the preference read,
    // the host call and the write, hence the waiting `findByText` on the next line.
    render(<MyApp state={s} views={ROUTE_VIEWS} />);
    expect(await screen.findByText('Autorisation requise')).toBeTruthy();
    await act(async () => {
      // Sent to the window, where the root view attaches its key dispatcher.
      fireEvent.keyDown(window, { key: 'Enter', code: 'Enter' });
    });
    expect(screen.queryByText('Autorisation requise')).toBeNull();
    // Gives the channel call set off by the key time to be recorded.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(device.calls().map((c) => c.method)).toContain('openUnknownAppSourcesSettings');
  });
});

describe('keep-awake', () => {
  it('holds the screen at start and again on resumed or inactive, not on paused', async () => {
    const s = state();
    s.start();
    // The wake lock is awaited before the channel call, so the count is right only after pending
    // promises have run.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(keepAwakeCalls()).toBe(1);
    expect(tp.host.display.state().wakeLock).toBe(true);
    // Four changes, two of which ask again: 1 call at start, plus one for resumed and one for
    // inactive, gives 3.
    for (const st of ['paused', 'resumed', 'paused', 'inactive'] as const) tp.lifecycle.set(st);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(keepAwakeCalls()).toBe(3);
    s.dispose();
  });

  it('still calls the channel when the wake lock fails', async () => {
    // The wake lock and the channel call sit in separate try blocks, so this rejection must not
    // stop the second one.
    tp.platform.display.setWakeLock = () => Promise.reject(new Error('no wake lock'));
    await state().applyGlobalKeepAwake();
    expect(keepAwakeCalls()).toBe(1);
  });
});

describe('root view', () => {
  function layerStyle(name: string): CSSStyleDeclaration {
    const el = document.querySelector<HTMLElement>(`[data-layer="${name}"]`);
    // Fails with the layer's name instead of a null error further on.
    if (!el) throw new Error(`no layer ${name}`);
    return el.style;
  }

  it('follows the active profile only while the presentation flag is on', async () => {
    const s = state();
    render(<MyApp state={s} views={ROUTE_VIEWS} />);
    const shell = document.querySelector<HTMLElement>('[data-app-shell]')!;
    const store = s.profileStore;
    await act(() => store.ready);
    // Edited while the flag is still off: the root view then uses its fixed font and a scale of 1
    // whatever the profile holds, so the next three checks must not see Georgia or 1.3.
    await act(() => store.updateProfile(store.activeProfile.copyWith({ fontFamily: 'Georgia', fontScale: 1.3 })));
    expect(layerStyle('navigation').getPropertyValue('--text-scale')).toBe('1');
    expect(shell.style.getPropertyValue('--font-family')).toContain('sans-serif');
    expect(shell.style.getPropertyValue('--page-background')).toBe('rgba(7, 9, 15, 1)');

    // Turning the flag on is enough for the earlier edit to show, with no second write to the
    // profile.
    act(() => store.enablePresentation());
    expect(layerStyle('navigation').getPropertyValue('--text-scale')).toBe('1.3');
    expect(shell.style.getPropertyValue('--font-family')).toMatch(/serif$/);
    // The overlays sit outside the profile's text scale.
    expect(layerStyle('top-notifications').getPropertyValue('--text-scale')).toBe('');
  });

  it('covers everything with the cleaning overlay while the cache guard runs', () => {
    render(<MyApp state={state()} views={ROUTE_VIEWS} />);
    expect(screen.queryByText('Vidange du cache en cours…')).toBeNull();
    act(() => {
      // This value is shared by the whole module, so the test sets it back to false below; left
      // true, it would put the overlay over later renders.
      CacheGuard.isActive.value = true;
    });
    expect(screen.getByText('Vidange du cache en cours…')).toBeTruthy();
    act(() => {
      CacheGuard.isActive.value = false;
    });
    expect(screen.queryByText('Veuillez patienter')).toBeNull();
  });

  // With the clock set by hand, the back at 1000 passes, the one at 1100 is refused and the one at
  // 1350 passes. The debounce therefore lasts more than 100 ms and at most 350.
  it('lets one back key through per debounce to the top route; a refused one is handled', () => {
    let steady = 1000;
    BackEventCoordinator.setClock(() => steady);
    try {
      const s = state();
      const route = new Route('apkInstaller', {});
      // The route draws nothing, so no view takes its keys.
      render(<MyApp state={s} views={(r) => (r === route ? null : ROUTE_VIEWS(r))} />);
      const backs: number[] = [];
      route.keyHandler = (e) => {
        if (e.isBack) backs.push(steady);
        return e.isBack;
      };
      // `void` makes the callback return nothing, so `act` runs synchronously instead of waiting
      // on the push's promise.
      act(() => void s.navigator.pushRoute(route));
      const press = (at: number, key: string) => {
        steady = at;
        // `fireEvent` returns false when the default action was prevented, which is how the
        // dispatcher marks a key as handled.
        return fireEvent.keyDown(window, { key, code: key, cancelable: true });
      };
      expect(press(1000, 'Escape')).toBe(false);
      // Refused: default prevented as handled, never reaching the route.
      expect(press(1100, 'GoBack')).toBe(false);
      expect(backs).toEqual([1000]);
      press(1350, 'Escape');
      expect(backs).toEqual([1000, 1350]);
    } finally {
      // In `finally`, because the coordinator is shared: a failed check must not leave the
      // hand-set clock to later tests.
      BackEventCoordinator.setClock();
    }
  });

  it('shows the bars of the app-wide messenger inside the navigation layer', () => {
    render(<MyApp state={state()} views={ROUTE_VIEWS} />);
    act(() => appScaffoldMessengerKey.showBar('Favori retire en local.', 2000));
    const bar = screen.getByRole('status');
    // The bar has to sit in the layer that carries the profile's text scale, unlike the top
    // notifications.
    expect(bar.closest('[data-layer="navigation"]')).not.toBeNull();
    // Cleared by hand rather than after its 2000 ms, since the messenger is app-wide and outlives
    // this render.
    act(() => appScaffoldMessengerKey.clearBars());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
