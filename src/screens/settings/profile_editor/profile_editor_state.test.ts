/*
 * Drives the profile editor and the delete question with simulated key events, then checks where
 * the focus lands, what the store holds and when the dialog closes. The editor tests build a real
 * ProfileStore with newStore and hand it to openForm, which waits for the avatar catalogue and
 * swaps the frame scheduler for a queue it drains by hand. Keys go through press, which runs that
 * queue and lets pending promises settle before the next key, so it has to be awaited. Scrolling
 * is observed through a recording target that stands in for a drawn view.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import type { AppProfile } from '../../../state/app_profile';
import { DEFAULT_AVATARS, EXTRA_AVATARS, ProfileStore } from '../../../state/profile_store';
import { ScrollController, type ScrollTarget } from '../../../state/view_handles';
import { fontScaleLabel } from '../profiles/profile_display';
import { ProfileDeleteState } from './profile_delete_state';
import { type EditorFocus, ProfileEditorState, scrollAvatarPickerToIndex } from './profile_editor_state';

// Saved data outlives a single ProfileStore: a second store in the same test reads back the
// avatars the first one gained. Yet the tests count on starting with the principal as the sole
// profile.
cachePlatformPerTest();

/**
 * Builds a first key-down: repeat is always false, so the editor's handling of held keys is not
 * exercised here.
 */
function key(name: KeyName, inTextField = false): AppKeyEvent {
  return { name, raw: name, repeat: false, isBack: name === 'Back', shift: false, keyId: null, inTextField };
}

/** A scroller that records where it was asked to go. */
function recordingScroller(max: number): { controller: ScrollController; target: ScrollTarget; asked: number[] } {
  const asked: number[] = [];
  let offset = 0;
  const target: ScrollTarget = {
    offset: () => offset,
    maxScrollExtent: () => max,
    // Moves the offset without recording it, so `asked` lists animated scrolls alone.
    jumpTo: (to) => {
      offset = to;
    },
    animateTo: (to) => {
      asked.push(to);
      offset = to;
    },
  };
  const controller = new ScrollController();
  controller.attach(target);
  return { controller, target, asked };
}

async function newStore(): Promise<ProfileStore> {
  const store = new ProfileStore();
  await store.ready;
  return store;
}

/** An opened form whose frames run when `frame()` is called. */
async function openForm(store: ProfileStore, profile: AppProfile | null) {
  const frames: (() => void)[] = [];
  const close = vi.fn();
  const state = new ProfileEditorState({ store, profile, close, afterFrame: (step) => frames.push(step) });
  const body = recordingScroller(20_000);
  // The editor scrolls through its own controller, so the recording target is attached to that
  // one. Without it the editor's isAttached check would drop each body scroll and bodyAsked would
  // stay empty.
  state.body.attach(body.target);
  state.start();
  // Until the catalogue is there, handleKey swallows every key and acts on back alone, so no key
  // may be sent earlier.
  await vi.waitFor(() => expect(state.catalog).not.toBeNull());
  const frame = () => {
    // Re-reads the queue after each step because steps queue further steps: the opening step
    // focuses the name, which in turn queues the scroll to 0.
    for (let step = frames.shift(); step !== undefined; step = frames.shift()) step();
  };
  frame();
  const press = async (...names: KeyName[]) => {
    const consumed: boolean[] = [];
    for (const name of names) {
      // The zone is read afresh for each key, since the key before it may have moved the focus out
      // of the name field.
      consumed.push(state.handleKey(key(name, state.focus.zone === 'name')));
      frame();
      // handleKey starts confirm() without returning its promise. Twenty microtask turns give the
      // store calls behind it time to finish before the next key or assertion.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    return consumed;
  };
  return { state, close, press, bodyAsked: body.asked };
}

function focusName(focus: EditorFocus): string {
  return focus.zone === 'tile' ? `tile ${focus.index}` : focus.zone;
}

describe('creating a profile', () => {
  it('stores the trimmed name, the chosen avatar, font and size, appended, enabled and secondary', async () => {
    const store = await newStore();
    const { state, close, press } = await openForm(store, null);
    expect([state.title, state.confirmLabel, state.avatar]).toEqual(['Créer un profil', 'Créer', '🙂']);
    state.setName('  Léa  ');
    // Down to the highlighted tile ("🙂", index 1), two to the right, chosen; the font twice forward; the size back.
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown', 'ArrowRight', 'Enter');
    // Down to the size, Left from 1.0 to 0.9, Down to "Annuler", Right to the confirm button, then
    // Enter to store.
    await press('ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'Enter');
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());
    const created = store.profiles.at(-1)!;
    expect(store.profiles).toHaveLength(2);
    expect(created).toMatchObject({
      name: 'Léa',
      avatar: '😎',
      fontFamily: 'Roboto',
      fontScale: 0.9,
      isPrincipal: false,
      isEnabled: true,
    });
    expect(created.id).toMatch(/^profil_\d+$/);
  });

  // Both names trim to an empty string, so confirmedName gives null and confirm() returns before
  // it asks for rights, stores or closes.
  it.each(['', '    '])('with the name %j stores nothing and stays open', async (typed) => {
    const store = await newStore();
    const { state, close, press } = await openForm(store, null);
    state.setName(typed);
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter');
    expect(focusName(state.focus)).toBe('confirm');
    // Called again directly so that the whole confirmation is awaited, whatever the key press left
    // pending.
    await state.confirm();
    expect(close).not.toHaveBeenCalled();
    expect(store.profiles).toHaveLength(1);
  });

  it.each<[string, KeyName[]]>([
    ['"Annuler"', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']],
    ['back', ['Back']],
  ])('%s closes without storing; the catalogue keeps what it gained', async (_name, keys) => {
    const store = await newStore();
    const { state, close, press } = await openForm(store, null);
    state.setName('Tom');
    await press(...keys);
    expect(close).toHaveBeenCalledOnce();
    expect(store.profiles).toHaveLength(1);
    // The five avatars are added while the form opens, before any key, so leaving without storing
    // does not take them back.
    expect(store.avatarCatalog).toHaveLength(DEFAULT_AVATARS.length + 5);
  });

  // The principal is active when the form opens and Léa when it is confirmed. Since confirm() asks
  // for the rights at that moment, it gets no target and closes without creating "Intrus".
  it('is refused to a secondary profile, even with the form open', async () => {
    const store = await newStore();
    const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
    const { state, close } = await openForm(store, null);
    await store.activateProfile(lea.id);
    state.setName('Intrus');
    await state.confirm();
    expect(close).toHaveBeenCalledOnce();
    expect(store.profiles.map((p) => p.name)).toEqual(['Principal', 'Léa']);
  });
});

describe('editing a profile', () => {
  it('keeps the id, principal flag and creation time of the principal, under its own title', async () => {
    const store = await newStore();
    const principal = store.profiles[0]!;
    const { state, press } = await openForm(store, principal);
    expect(state.title).toBe('Réglages du profil principal');
    state.setName(' Maison ');
    // Name, tile, font: one Left there wraps to the last family, "Condensee". Then size,
    // "Annuler", the confirm button and Enter.
    await press('ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter');
    expect(store.profiles).toHaveLength(1);
    expect(store.profiles[0]).toMatchObject({
      id: 'principal',
      isPrincipal: true,
      name: 'Maison',
      fontFamily: 'Condensee',
      createdAtMs: principal.createdAtMs,
    });
  });

  // 1.27 lies 0.07 from 1.2 and 0.08 from 1.35, so the form opens on 1.2 and that is what gets
  // stored. The avatar is not in the catalogue: indexOf gives -1, which is raised to 0 for the
  // highlight, while the avatar text itself is kept.
  it('shows a stored scale of 1.27 as "Large" and stores 1.2 when confirmed untouched', async () => {
    const store = await newStore();
    const lea = await store.createProfile('Léa', 'images/lea.png', 'Systeme', 1.27);
    const { state, close } = await openForm(store, lea);
    expect([state.title, fontScaleLabel(state.fontScale), state.avatarIndex]).toEqual([
      'Modifier le profil',
      'Large',
      0,
    ]);
    // The first tile is highlighted, none is chosen: the stored avatar and family stay.
    expect(state.isTileMarked(0)).toBe(true);
    await state.confirm();
    expect(close).toHaveBeenCalledOnce();
    expect(store.profiles[1]).toMatchObject({
      id: lea.id,
      avatar: 'images/lea.png',
      fontFamily: 'Systeme',
      fontScale: 1.2,
    });
  });

  // The form was opened with a copy of Léa that was still enabled. confirm() applies the edited
  // fields to the profile permittedTarget returns, not to that copy; building on the copy would
  // switch her back on.
  it('keeps a switch made meanwhile: the stored profile is the one edited', async () => {
    const store = await newStore();
    const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
    const { state } = await openForm(store, lea);
    await store.setProfileEnabled(lea.id, false);
    state.setName('Léa B');
    await state.confirm();
    expect(store.profiles[1]).toMatchObject({ name: 'Léa B', isEnabled: false });
  });

  // Here the secondary profile is active before the form opens. The form still opens, and the
  // refusal comes at confirmation, which closes it and leaves Tom's name alone.
  it('is refused on another profile to a secondary profile', async () => {
    const store = await newStore();
    const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
    const tom = await store.createProfile('Tom', '🙂', 'Outfit', 1);
    await store.activateProfile(lea.id);
    const { state, close } = await openForm(store, tom);
    state.setName('Pirate');
    await state.confirm();
    expect(close).toHaveBeenCalledOnce();
    expect(store.profiles[2]!.name).toBe('Tom');
  });
});

describe('the avatar catalogue', () => {
  it('grows by five at every opening, confirmed or not, until all 47 are offered', async () => {
    const store = await newStore();
    const sizes: number[] = [];
    for (let opening = 0; opening < 10; opening++) {
      // Alternates between creating and editing the principal, to show that both kinds of opening
      // grow the catalogue.
      const { state } = await openForm(store, opening % 2 === 0 ? null : store.profiles[0]!);
      sizes.push(state.catalog!.length);
      state.cancel();
      state.dispose();
    }
    // Seven default avatars plus five per opening: 7 + 5 = 12 at the first, 7 + 8 × 5 = 47 at the
    // eighth, and nothing left to add after that.
    expect(sizes).toEqual([12, 17, 22, 27, 32, 37, 42, 47, 47, 47]);
    expect(store.avatarCatalog).toEqual([...DEFAULT_AVATARS, ...EXTRA_AVATARS]);
    // Kept for good: a store read again offers them all.
    expect((await newStore()).avatarCatalog).toHaveLength(47);
  });
});

describe('the focus graph', () => {
  // Each row gives the keys, the final focus and, key by key, whether handleKey consumed it. A
  // false leaves the key to the text field; a true at the end of the row of tiles means the key
  // was absorbed although nothing moved.
  it.each<[string, KeyName[], string, boolean[]]>([
    ['Down from the name reaches the highlighted tile', ['ArrowDown'], 'tile 1', [true]],
    ['the submit key of the name does too', ['Enter'], 'tile 1', [true]],
    ['typing stays in the name field', ['a', 'ArrowLeft', 'Space'], 'name', [false, false, false]],
    ['Up on a tile goes back to the name', ['ArrowDown', 'ArrowUp'], 'name', [true, true]],
    ['Left on the first tile keeps the focus', ['ArrowDown', 'ArrowLeft', 'ArrowLeft'], 'tile 0', [true, true, true]],
    ['Down on a tile: the font', ['ArrowDown', 'ArrowDown'], 'font', [true, true]],
    [
      'Up on the font: the highlighted tile',
      ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp'],
      'tile 2',
      [true, true, true, true],
    ],
    [
      'Down from the size: "Annuler"',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      'cancel',
      [true, true, true, true],
    ],
    [
      'Right on "Annuler": the confirm button',
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight'],
      'confirm',
      [true, true, true, true, true],
    ],
    [
      'Up on either button: the size',
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'],
      'size',
      [true, true, true, true, true, true],
    ],
  ])('%s', async (_name, keys, focus, consumed) => {
    const { state, press } = await openForm(await newStore(), null);
    expect(await press(...keys)).toEqual(consumed);
    expect(focusName(state.focus)).toBe(focus);
  });

  it('stops at the last tile', async () => {
    const { state, press } = await openForm(await newStore(), null);
    // Twelve tiles are offered and the focus enters at 1, so ten moves reach tile 11 and the other
    // ten must leave it there.
    await press('ArrowDown', ...Array<KeyName>(20).fill('ArrowRight'));
    expect(focusName(state.focus)).toBe(`tile ${state.catalog!.length - 1}`);
  });

  // 0 comes from the opening focus on the name, 80 from leaving it with Down, 170 from the font,
  // 280 from the size and 10,000 from the buttons. ArrowRight between tiles adds no entry. The
  // target's extent of 20,000 leaves room for the last request.
  it('scrolls the body to fixed offsets, and not along the avatar row', async () => {
    const { press, bodyAsked } = await openForm(await newStore(), null);
    expect(bodyAsked).toEqual([0]);
    await press('ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(bodyAsked).toEqual([0, 80, 170, 280, 10_000]);
  });

  // The mark follows two values. After two moves right the avatar is still "🙂" at 1 while
  // avatarIndex is 3; Enter then chooses tile 3, and Left moves avatarIndex alone to 2.
  it('marks the chosen tile and the one the focus visited, and no other', async () => {
    const { state, press } = await openForm(await newStore(), null);
    await press('ArrowDown', 'ArrowRight', 'ArrowRight');
    const marked = () => state.catalog!.flatMap((_, i) => (state.isTileMarked(i) ? [i] : []));
    expect(marked()).toEqual([1, 3]);
    await press('Enter', 'ArrowLeft');
    expect([state.avatar, marked()]).toEqual(['😎', [2, 3]]);
  });
});

describe('scrollAvatarPickerToIndex', () => {
  // The offset is index × 60 − 40, held between 0 and the row's extent of 500: tile 0 gives −40
  // and becomes 0, tile 5 gives 260, tile 40 gives 2,360 and becomes 500.
  it.each([
    [0, 0],
    [1, 20],
    [5, 260],
    [40, 500],
  ])('tile %i asks for offset %i (within the row)', (index, offset) => {
    const { controller, asked } = recordingScroller(500);
    scrollAvatarPickerToIndex(controller, index);
    expect(asked).toEqual([offset]);
  });

  it('does nothing while the row is not drawn', () => {
    expect(() => scrollAvatarPickerToIndex(new ScrollController(), 5)).not.toThrow();
  });
});

describe('the delete question', () => {
  // Keeping the profile is the starting choice, so deletion takes a deliberate move to the right
  // first. Comparing the whole list of answers also checks that the callback ran exactly once.
  it.each<[string, KeyName[], boolean]>([
    ['OK at once keeps the profile', ['Enter'], false],
    ['Right then OK deletes', ['ArrowRight', 'GamepadA'], true],
    ['Right, Left then OK keeps', ['ArrowRight', 'ArrowLeft', 'Select'], false],
    ['back keeps', ['ArrowRight', 'Back'], false],
  ])('%s', (_name, keys, answer) => {
    const answers: boolean[] = [];
    const state = new ProfileDeleteState((confirmed) => answers.push(confirmed));
    for (const name of keys) state.handleKey(key(name));
    expect(answers).toEqual([answer]);
  });
});
