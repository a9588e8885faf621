import { openFromRoute } from '../../../navigation/route_opening';
import type { SimplePickerKind } from '../../simple/simple_args';
import { saveMode } from '../frame/home_mode';
import type { HomeScreenState } from '../frame/home_screen_state';
import { fetchSimpleModeIds } from './simple_mode_ids';

// What the simple home's big icons open: the picker of a kind once its top category id is known, the radio
// countries of the first radio category (else the advanced home), the music artists.

/** LIVE, FILMS, SÉRIES: the picker's first level, when the panel gave an id of that kind; else nothing. */
export async function openSimplePicker(state: HomeScreenState, kind: SimplePickerKind): Promise<void> {
  await openFromRoute(state.navigator, state.route, {
    wait: () => fetchSimpleModeIds(state),
    open: () => {
      const id = state.simpleModeIds.get(kind) ?? '';
      if (!state.mounted || id === '') return;
      // The picker's own back pops it; nothing waits for that here.
      void state.navigator.push('simpleLive', {
        account: state.account,
        categoryId: id,
        level: '01',
        link: state.account.link,
        displayName: '',
        kind,
      });
    },
  });
}

/** The first category typed "radio" or named with "radio", in the bar's order. */
export function firstRadioCategoryId(state: HomeScreenState): string | null {
  const found = state.categories.find((c) => c.type === 'radio' || c.name.toLowerCase().includes('radio'));
  return found?.id ?? null;
}

/** Resolves once the bar's categories are known (from the cache or the panel), at once when they already are. */
function categoriesKnown(state: HomeScreenState): Promise<void> {
  if (!state.loadingCategories) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (state.loadingCategories) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/**
 * RADIO: the radio countries; without a radio category the advanced home, stored as the mode. A press while the bar
 * is still loading waits for it: an empty list then means "not known yet", not "no radio".
 */
export function openSimpleRadio(state: HomeScreenState): void {
  const open = () => {
    if (!state.mounted) return;
    const categoryId = firstRadioCategoryId(state);
    if (categoryId === null) {
      state.setState(() => {
        state.simpleMode = false;
      });
      void saveMode(false);
      return;
    }
    void state.navigator.push('simpleRadio', { account: state.account, categoryId });
  };
  const opening = state.loadingCategories ? { wait: () => categoriesKnown(state), open } : { open };
  void openFromRoute(state.navigator, state.route, opening);
}

/** MUSIQUE: the music artists. */
export function openSimpleMusic(state: HomeScreenState): void {
  void openFromRoute(state.navigator, state.route, {
    open: () => void state.navigator.push('simpleMusic', { account: state.account }),
  });
}
