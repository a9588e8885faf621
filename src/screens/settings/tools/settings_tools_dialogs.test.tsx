// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, toAppKeyEvent } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { ChangeNotifier } from '../../../state/listenable';
import { CacheClearingDialog } from './cache_clearing_dialog';
import { PlayerSettingsDialog } from './player_settings_dialog';
import { ShortcutKeyDialog } from './shortcut_key_dialog';
import { type CacheClearingPage, type PlayerPreferences, PlayerSettingsWorking } from './tool_dialog_args';

// The three tool dialogs as the navigator shows them: what the remote and a tap change on screen.

afterEach(cleanup);

const views: RouteViews = (route) => {
  switch (route.name) {
    case 'playerSettings':
      return <PlayerSettingsDialog {...(route as Route<'playerSettings'>).args} />;
    case 'shortcutKeyDialog':
      return <ShortcutKeyDialog />;
    case 'cacheClearing':
      return <CacheClearingDialog {...(route as Route<'cacheClearing'>).args} />;
    default:
      // Drawn for the home route at the bottom of the stack, over which each dialog is pushed.
      return <div data-screen="settings" />;
  }
};

/**
 * The view and the key dispatcher share one navigator, so a key sent here goes through the same
 * stack that is on screen. Each action is wrapped in act, which flushes React's updates before the
 * next expectation; the void keeps the callback from returning a value that act could take for a
 * promise.
 */
function shown() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  const dispatcher = new KeyDispatcher(navigator);
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    navigator,
    $,
    press: (name: Parameters<typeof keyEvent>[0]) => act(() => void dispatcher.dispatch(keyEvent(name))),
    // Takes the browser's key and code as they are, for keys whose code may be empty, such as
    // 'Guide'.
    key: (key: string, code: string) =>
      act(() => void dispatcher.dispatch(toAppKeyEvent({ key, code, repeat: false, shiftKey: false }))),
    // A selector that finds nothing makes fireEvent throw, so a missing element fails the test at
    // the tap.
    tap: (selector: string) => act(() => void fireEvent.click($(selector)!)),
  };
}

/**
 * With all three automatic switches on, the dialog starts with its shortest list: globalAuto,
 * hwAuto, resAuto, autoplay, close. The state replaces the values instead of editing them, so this
 * object stays as it is.
 */
const DEFAULTS: PlayerPreferences = {
  playerGlobalAuto: true,
  playerLive: 'exo',
  playerVod: 'exo',
  playerSeries: 'exo',
  playerHwAuto: true,
  playerTunneling: false,
  clipResAuto: true,
  clipResValue: '720p',
  clipAutoplay: true,
};

describe('the player settings dialog', () => {
  it('shows the engines once automatic selection is off; a chip tap sets it, "Fermer" hands the values back', async () => {
    const ui = shown();
    const working = new PlayerSettingsWorking(DEFAULTS);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = ui.navigator.push('playerSettings', { working });
    });
    expect(ui.$('[data-player-row="live"]')).toBeNull();
    // The focus starts at index 0, globalAuto, so Enter turns playerGlobalAuto from true to false
    // and the three engine rows appear.
    ui.press('Enter');
    expect(ui.$('[data-player-row="globalAuto"]')!.textContent).toContain('Choix manuel par type de contenu');
    // The vod row has to be named, as live and series have a 'vlc' chip too.
    ui.tap('[data-player-row="vod"] [data-player-chip="vlc"]');
    expect(ui.$('[data-player-row="vod"] [data-player-chip="vlc"]')!.dataset.selected).toBe('true');
    // The chip's click does not reach its row, so the focus has not moved to vod.
    expect(ui.$('[data-player-row="globalAuto"]')!.dataset.focused).toBe('true');
    ui.tap('[data-player-row="close"]');
    // The push resolves once the route is popped. The outcome is read from the working object, not
    // from the promise.
    await closed;
    expect([working.values.playerGlobalAuto, working.values.playerVod]).toEqual([false, 'vlc']);
  });
});

describe('the shortcut key dialog', () => {
  it('waits for a key, shows its label and warning, and "Valider" resolves with it', async () => {
    const ui = shown();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = ui.navigator.push('shortcutKeyDialog', {});
    });
    expect(ui.$('[data-dialog="shortcut-key"]')!.textContent).toContain('En attente…');
    // No key is captured yet, so there is no confirm button to tap.
    expect(ui.$('[data-dialog-button="confirm"]')).toBeNull();
    ui.key('Guide', '');
    expect(ui.$('[data-shortcut-key]')!.textContent).toBe('Guide');
    expect(ui.$('[data-shortcut-warning]')!.textContent).toMatch(/^La touche Guide/);
    ui.tap('[data-dialog-button="confirm"]');
    expect(await result).toEqual({ keyId: 172, label: 'Guide' });
  });
});

/**
 * The least a page needs for this dialog: two fields and a notifier. Setting a field announces
 * nothing by itself, so the test calls notifyListeners after each change.
 */
class Page extends ChangeNotifier implements CacheClearingPage {
  clearingCache = false;
  selectedCacheGroups: ReadonlySet<string> = new Set();
}

describe('the cache clearing dialog', () => {
  it('ticks a group by a tap, and shows a run of the page on its disabled button', async () => {
    const ui = shown();
    const page = new Page();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = ui.navigator.push('cacheClearing', { page });
    });
    expect(ui.$('[data-dialog-button="clear"]')!.dataset.enabled).toBeUndefined();
    ui.tap('[data-cache-group="fiches"]');
    expect(ui.$('[data-cache-group="fiches"]')!.dataset.ticked).toBe('true');
    expect(ui.$('[data-dialog-button="clear"]')!.textContent).toBe('Vider la sélection');
    act(() => {
      page.clearingCache = true;
      page.notifyListeners();
    });
    expect(ui.$('[data-dialog-button="clear"]')!.textContent).toBe('Suppression...');
    // A tap during the run must not close the dialog; the same tap after it resolves the push with
    // the group ticked before the run.
    ui.tap('[data-dialog-button="clear"]');
    expect(ui.$('[data-dialog="cache-clearing"]')).not.toBeNull();
    act(() => {
      page.clearingCache = false;
      page.notifyListeners();
    });
    ui.tap('[data-dialog-button="clear"]');
    expect(await result).toEqual(['fiches']);
  });
});
