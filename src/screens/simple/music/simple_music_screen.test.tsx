// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { setPlatform } from '../../../platform/ports';
import { initAccountKey } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { MusicDialog } from './music_dialog';
import { type MusicItem, toMapList } from './music_items';
import { musicCacheKey } from './music_loading';
import { SimpleMusicScreen } from './simple_music_screen';

let tp: TestPlatform;

// The platform is built anew for each test, and the account key is set up before any cache key is
// asked for. `addRoute` does nothing, so the image stores register no routes here.
beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
  await initAccountKey();
});

// The page is unmounted while its platform is still in place; only then is the platform taken away
// and closed.
afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

const views: RouteViews = (route) => {
  if (route.name === 'simpleMusic') return <SimpleMusicScreen {...(route as Route<'simpleMusic'>).args} />;
  if (route.name === 'simpleMusicDialog') return <MusicDialog {...(route as Route<'simpleMusicDialog'>).args} />;
  // Other routes, such as the home page underneath, become an empty marker, so these tests need no
  // other screen.
  return <div data-screen={route.name} />;
};

/**
 * The id defaults to the name, so names must differ within one test, and the band's id can be
 * compared with a name.
 */
function artist(name: string, fields: Partial<MusicItem> = {}): MusicItem {
  return { id: name, name, poster: '', genre: '', country: '', subscribers: 0, source: '', ...fields };
}

// Nothing listens there: the panel fails at once and the cached artists stay.
const account = testSession('code', '127.0.0.1:1');

/**
 * The cache is filled before the first render, so the load finds the rows. An empty list is not
 * written at all, which stands for a first visit rather than for a stored empty answer.
 */
async function openPage(cached: readonly MusicItem[]) {
  if (cached.length > 0) await LocalApiCache.writeString(musicCacheKey(account), JSON.stringify(toMapList(cached)));
  const navigator = new Navigator(routeTo('home', { account }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => void navigator.push('simpleMusic', { account }));
  const page = () => view.container.querySelector('[data-screen="simple-music"]')!;
  // Waiting for `settled` lets the load end before any key is pressed, so a late list cannot
  // change the page in mid-test.
  await waitFor(() => expect(page().getAttribute('data-music-state')).toBe('settled'));
  const dispatcher = new KeyDispatcher(navigator);
  return {
    navigator,
    page,
    find: (selector: string) => view.container.querySelector<HTMLElement>(selector),
    findAll: (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)],
    press(...keys: KeyName[]) {
      // Each key has its own `act`, so its effects are rendered before the next key is handled.
      for (const key of keys) act(() => void dispatcher.dispatch(keyEvent(key)));
    },
  };
}

describe('the music page', () => {
  it('says "Aucun artiste" when nothing could be loaded', async () => {
    const { find } = await openPage([]);
    expect(find('[data-music-empty]')?.textContent).toBe('Aucun artiste');
    expect(find('[data-music-hero]')).toBeNull();
  });

  // A single genre gets no chips, as the line above already shows it, and six genres are cut to
  // the first four. The same line turns `fr` into "Français" and 1500 into "2 K".
  it.each<{ genre: string; chips: string[] }>([
    { genre: 'Pop', chips: [] },
    { genre: 'a, b, c, d, e, f', chips: ['a', 'b', 'c', 'd'] },
  ])('the band of the focused artist: genre $genre', async ({ genre, chips }) => {
    const { find, findAll } = await openPage([artist('Zaz', { genre, country: 'fr', subscribers: 1500 })]);
    expect(find('[data-music-meta]')?.textContent).toBe(`${genre}  •  Français  •  2 K abonnés`);
    expect(findAll('[data-music-chip]').map((c) => c.textContent)).toEqual(chips);
  });

  it('lights the header button of a filter in force and shows the dialog over the page', async () => {
    const { find, findAll, press } = await openPage([
      artist('Zaz', { country: 'FR' }),
      artist('Bo', { country: 'BE' }),
    ]);
    // Up leaves the cards for the header, and two steps right reach index 2, "Origine".
    press('ArrowUp', 'ArrowRight', 'ArrowRight', 'Enter');
    expect(find('[data-music-dialog="origin"]')).not.toBeNull();
    // "Tous" leads, and the countries follow in order of their French names, not in the order of
    // the artists: FR was given first, yet "Belge" comes before "Français".
    expect(findAll('[data-music-dialog-row]').map((r) => r.textContent)).toEqual(['Tous', 'Belge', 'Français']);
    press('ArrowDown', 'Enter');
    // Choosing a row marks it and leaves the dialog open; the reset button below is what closes
    // it, clearing the filter as well.
    expect(find('[data-music-dialog-row="1"]')?.hasAttribute('data-chosen')).toBe(true);
    act(() => fireEvent.click(find('[data-music-dialog-reset]')!));
    await waitFor(() => expect(find('[data-music-dialog]')).toBeNull());
    expect(find('[data-music-header="2"]')?.hasAttribute('data-active')).toBe(false);
    // Back closes the dialog but keeps the choice. Two steps down reach row 2, "Français", so the
    // button stays lit and Zaz, the French artist, is in the band.
    press('ArrowUp', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown', 'ArrowDown', 'Enter', 'Back');
    await waitFor(() => expect(find('[data-music-dialog]')).toBeNull());
    expect(find('[data-music-header="2"]')?.hasAttribute('data-active')).toBe(true);
    expect(find('[data-music-hero]')?.getAttribute('data-music-hero')).toBe('Zaz');
  });
});
