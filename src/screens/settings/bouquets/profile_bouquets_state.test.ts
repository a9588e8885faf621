/*
 * Checks the bouquet parsing helpers and the dialog's state against a real `ProfileStore`, without
 * rendering anything. `setup` builds the store, a second profile and the state for one of three
 * editor and edited pairs, then runs the queued frame step that puts the focus on the first row.
 * The tests drive the state through keys or direct calls, then compare the rows shown, the store's
 * answers and the calls recorded by the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import type { AppProfile } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import { type BouquetItem, bouquetRows, positionsParam } from './profile_bouquets_data';
import { LAST_BOUQUET_TEXT, ProfileBouquetsState } from './profile_bouquets_state';

cachePlatformPerTest();

const LOADED: BouquetItem[] = [
  { id: 'a', name: 'Sport' },
  { id: 'b', name: 'Cinéma' },
  { id: 'c', name: 'Enfants' },
];
/**
 * The store calls take the full list of loaded ids beside the one concerned, so the tests pass the
 * same list as the state does.
 */
const ALL = LOADED.map((item) => item.id);

/** Lets the awaited store calls of a key run (timers are held by the platform fixture). */
async function settle(): Promise<void> {
  // Each turn lets the promise continuations already queued run, and twenty leave room for a chain
  // of awaits inside one key's work. No timer is needed.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * `repeat` is false because `handleKey` ignores repeated key-downs.
 */
function key(name: KeyName): AppKeyEvent {
  return { name, raw: name, repeat: false, isBack: name === 'Back', shift: false, keyId: null, inTextField: false };
}

type Who = 'principal edits principal' | 'principal edits secondary' | 'secondary edits itself';

async function setup(who: Who, before?: (store: ProfileStore, lea: AppProfile) => Promise<unknown>) {
  const store = new ProfileStore();
  await store.ready;
  const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
  // Runs before the profile switch and before the state exists, so the first list is already built
  // from what it stored.
  await before?.(store, lea);
  if (who === 'secondary edits itself') await store.activateProfile(lea.id);
  const profile: AppProfile = who === 'principal edits principal' ? store.profiles[0]! : lea;
  const frames: (() => void)[] = [];
  const syncOrder = vi.fn(async (_items: readonly BouquetItem[]) => {});
  const close = vi.fn();
  const refused = vi.fn();
  const state = new ProfileBouquetsState({
    store,
    profile,
    load: async () => LOADED,
    syncOrder,
    close,
    refused,
    // Steps are kept instead of run, so that the test decides when the frame after the load comes.
    afterFrame: (step) => frames.push(step),
  });
  state.start();
  await vi.waitFor(() => expect(state.loaded).not.toBeNull());
  // The focus starts on "Fermer" and this step moves it to row 0. Without it the arrow sequences
  // below would start from the wrong place.
  for (const step of frames.splice(0)) step();
  const shown = () => state.visible.map((item) => item.id);
  const switches = () => state.visible.map((item) => state.isOn(item));
  // Settles after each key because `handleKey` starts store work without waiting for it; the next
  // key then meets the finished result.
  const press = async (...names: KeyName[]) => {
    for (const name of names) {
      state.handleKey(key(name));
      await settle();
    }
  };
  return { store, profile, lea, state, syncOrder, close, refused, shown, switches, press };
}

describe('the panel bouquet list', () => {
  it.each([
    [
      'a bare list',
      [
        { id: 1, name: 'Sport' },
        { id: '2', name: 'Cinéma' },
      ],
      ['1', '2'],
    ],
    ['a data member', { data: [{ id: 3, name: 'Docs' }] }, ['3']],
    ['rows keyed as members', { status: 1, x: { id: 4, name: 'Kids' }, y: { id: 5, name: 'News' } }, ['4', '5']],
    [
      'the panel favourites and unusable rows',
      [{ id: 6, name: ' MES Favoris ' }, { id: '', name: 'x' }, { id: 7, name: '  ' }, 'junk', { id: 8, name: 'Ok' }],
      ['8'],
    ],
    ['a scalar', 'Aucun bouquet', []],
  ])('reads %s', (_label, reply, ids) => {
    // Ids come out as strings even when the panel sends numbers. Rows with an empty id, a blank
    // name or no object shape are dropped, and the favourites row is recognised despite its case
    // and outer spaces.
    expect(bouquetRows(reply).map((item) => item.id)).toEqual(ids);
  });

  it('writes an order as id:position pairs', () => {
    // Positions count from 1, not from 0.
    expect(positionsParam(['12', '7', '30'])).toBe('12:1,7:2,30:3');
  });
});

describe('the profile bouquets dialog', () => {
  it.each([
    { who: 'principal edits principal', listed: ALL, toggled: 'enabled' },
    { who: 'principal edits secondary', listed: ALL, toggled: 'allowed' },
    { who: 'secondary edits itself', listed: ['a', 'c'], toggled: 'enabled' },
  ] as const)('$who: lists $listed and switches what is $toggled', async ({ who, listed, toggled }) => {
    // The principal withdrew "b" earlier: every list but the restricted one shows it, switched off when it
    // shows what is allowed.
    const { store, profile, state, shown, switches } = await setup(who, (s, lea) =>
      s.setProfileBouquetAllowed(lea.id, 'b', false, ALL),
    );
    expect(shown()).toEqual(listed);
    const before = switches();
    // Only the principal editing Léa sees "b" off. In the principal's own list the withdrawal
    // concerns another profile, and in Léa's own list "b" is absent.
    expect(before).toEqual(who === 'principal edits secondary' ? [true, false, true] : listed.map(() => true));
    await state.toggleBouquet(state.visible[0]!);
    expect(switches()).toEqual([false, ...before.slice(1)]);
    expect(store.isBouquetAllowedForProfile(profile.id, 'a', ALL)).toBe(toggled === 'enabled');
    // False in all three cases: a bouquet that is no longer allowed does not count as enabled
    // either, though only the allowed flag was changed.
    expect(store.isBouquetEnabledForProfile(profile.id, 'a', ALL)).toBe(false);
  });

  it('a secondary profile switches only its allowed bouquets on and off', async () => {
    const { store, lea, state, switches, press } = await setup('secondary edits itself');
    expect(state.focus).toEqual({ zone: 'row', index: 0 });
    // On a row outside the reorder mode, left and right both flip the switch.
    await press('ArrowRight');
    expect(switches()).toEqual([false, true, true]);
    expect(store.isBouquetAllowedForProfile(lea.id, 'a', ALL)).toBe(true);
  });

  it.each([
    ['allowed', 'principal edits secondary'],
    ['enabled', 'principal edits principal'],
  ] as const)('keeps the last %s bouquet and says so', async (_kind, who) => {
    const { state, switches, refused } = await setup(who);
    await state.toggleBouquet(state.visible[0]!);
    await state.toggleBouquet(state.visible[1]!);
    // The third call would leave none on, so the store declines it and the state reports the
    // refusal.
    await state.toggleBouquet(state.visible[2]!);
    expect(switches()).toEqual([false, false, true]);
    expect(refused).toHaveBeenCalledWith(LAST_BOUQUET_TEXT);
  });

  it('moves a picked row by remote, applies each move live and writes once when the mode is left', async () => {
    const { store, profile, state, shown, syncOrder, press } = await setup('principal edits principal');
    const written = vi.spyOn(store, 'setProfileBouquetOrder');
    // From row 0, two Downs reach row 2, the third leaves the list for the reorder button, and
    // Enter starts the mode, which returns the focus to row 0.
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    expect(state.reorderMode).toBe(true);
    expect(state.focus).toEqual({ zone: 'row', index: 0 });
    // Pick row 0; Up from row 0 does nothing and keeps it picked.
    await press('Enter', 'ArrowUp');
    expect(state.pickedIndex).toBe(0);
    expect(shown()).toEqual(ALL);
    // "a" goes from 0 to 1 to 2; the third Down has no row 3 to go to and changes nothing, hence
    // two store calls below, not three.
    await press('ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(shown()).toEqual(['b', 'c', 'a']);
    expect(state.pickedIndex).toBe(2);
    expect(written.mock.calls.map((call) => call[3])).toEqual([false, false]);
    expect(store.orderedBouquetIdsForProfile(profile.id, ALL)).toEqual(['b', 'c', 'a']);
    expect(syncOrder).not.toHaveBeenCalled();
    // Released, then row 0 picked: OK on another row moves it there (the rows between shift) and it stays picked.
    await press('Enter', 'ArrowUp', 'ArrowUp', 'Enter');
    expect(state.pickedIndex).toBe(0);
    // "b" is the picked row now and trades places with "c".
    await press('ArrowDown');
    expect(shown()).toEqual(['c', 'b', 'a']);
    await press('Enter');
    expect(state.pickedIndex).toBeNull();
    await press('ArrowUp', 'Enter');
    // "c" is picked at row 0, so this tap moves it to row 2, and "b" and "a" each shift up by one.
    state.activateRow(2);
    await settle();
    expect(shown()).toEqual(['b', 'a', 'c']);
    expect(state.pickedIndex).toBe(2);
    expect(syncOrder).not.toHaveBeenCalled();
    state.toggleReorder();
    // `toggleReorder` does not hand back the promise of the write, so the test waits for the sync
    // that follows it.
    await vi.waitFor(() => expect(syncOrder).toHaveBeenCalledTimes(1));
    expect(written.mock.calls.at(-1)?.[3]).toBe(true);
    expect(syncOrder.mock.calls[0]![0].map((item) => item.id)).toEqual(['b', 'a', 'c']);
  });

  it('draws the moved rows and the pick before the store hears of a move', async () => {
    const { store, state, shown, press } = await setup('principal edits principal');
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'Enter');
    const heard: [string, number | null][] = [];
    store.addListener(() => heard.push([shown().join(''), state.pickedIndex]));
    const draws: [string, number | null][] = [];
    state.addListener(() => draws.push([shown().join(''), state.pickedIndex]));
    await press('ArrowDown');
    // One move tells the store's listeners once, and by then the rows and the pick are both new.
    expect(heard).toEqual([['bac', 1]]);
    expect(draws.at(-1)).toEqual(['bac', 1]);
    expect(draws.every(([order, picked]) => order === 'bac' && picked === 1)).toBe(true);
  });

  it('writes nothing when the mode is left or the dialog closed without a move', async () => {
    const { store, state, syncOrder, close, press } = await setup('principal edits principal');
    const written = vi.spyOn(store, 'setProfileBouquetOrder');
    state.toggleReorder();
    state.toggleReorder();
    state.toggleReorder();
    // The mode is on again after three toggles, so "Fermer" does try to write; `orderChanged` is
    // still false and stops it.
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter');
    expect(close).toHaveBeenCalledTimes(1);
    expect(written).not.toHaveBeenCalled();
    expect(syncOrder).not.toHaveBeenCalled();
  });

  it('a secondary reorder stays local and keeps hidden bouquets behind in their order', async () => {
    const { store, lea, state, shown, syncOrder, close } = await setup('secondary edits itself', async (s, l) => {
      await s.setProfileBouquetOrder(l.id, ALL, ['c', 'b', 'a'], true);
      await s.setProfileBouquetAllowed(l.id, 'b', false, ALL);
    });
    expect(shown()).toEqual(['c', 'a']);
    state.toggleReorder();
    await state.moveFocusedBouquet(0, 1);
    state.closeByButton();
    // The rows shown became a, c. "b" is hidden from Léa, so it is appended after them rather than
    // lost from the stored order.
    await vi.waitFor(() => expect(store.orderedBouquetIdsForProfile(lea.id, ALL)).toEqual(['a', 'c', 'b']));
    expect(close).toHaveBeenCalled();
    expect(syncOrder).not.toHaveBeenCalled();
  });

  it('opens on "Fermer" with no rows when the load fails', async () => {
    const store = new ProfileStore();
    await store.ready;
    const frames: (() => void)[] = [];
    const state = new ProfileBouquetsState({
      store,
      profile: store.profiles[0]!,
      load: async () => Promise.reject(new Error('refused')),
      syncOrder: async () => {},
      close: () => {},
      refused: () => {},
      afterFrame: (step) => frames.push(step),
    });
    state.start();
    await vi.waitFor(() => expect(state.loaded).toEqual([]));
    for (const step of frames.splice(0)) step();
    // With no rows the frame step has no index to focus and picks the close button.
    expect(state.focus).toEqual({ zone: 'close' });
  });
});
