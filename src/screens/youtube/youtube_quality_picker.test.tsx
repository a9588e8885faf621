// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { ChangeNotifier } from '../../state/listenable';
import { cssColor, RED } from '../../theme/colors';
import { QualityOption, type YoutubeQualityPickerSource } from './youtube_quality';
import { YoutubeQualityPicker } from './youtube_quality_picker';

// Unmounts each test's tree, so no sheet stays in the document or keeps listening to its source
// while the next test runs.
afterEach(cleanup);

const option = (label: string) => new QualityOption(label, `https://media.test/${label}.mp4`, null, false);
/**
 * The order matters: a row's index is its `data-quality-option`, and `720p`, the source's default
 * label, sits at 1, so a focus on the current option can be told from the fallback to 0.
 */
const OPTIONS = [option('1080p'), option('720p'), option('360p')];

/** The player screen as the sheet reads it. */
class Source extends ChangeNotifier implements YoutubeQualityPickerSource {
  constructor(
    public qualityOptions: readonly QualityOption[],
    public currentQualityLabel = '720p',
  ) {
    super();
  }

  /** The first fallback load's options, come while the sheet is up. */
  loaded(options: readonly QualityOption[]): void {
    // Set before the notification, because the sheet reads the options again when it re-renders.
    this.qualityOptions = options;
    this.notifyListeners();
  }
}

const views: RouteViews = (route) => {
  // The `home` route at the bottom of the stack lands here and takes the player screen's place
  // under the sheet.
  if (route.name !== 'youtubeQualityPicker') return <div data-screen="player" />;
  const { state } = route.args as RouteArgs['youtubeQualityPicker'];
  return <YoutubeQualityPicker state={state} />;
};

/** The sheet over a stand-in player screen; `answer` is what its route pops with. */
function openSheet(source: Source) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  // Shares the navigator with the rendered view, so a dispatched key reaches the key handler the
  // sheet registered for its route.
  const dispatcher = new KeyDispatcher(navigator);
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  let answer: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    answer = navigator.push('youtubeQualityPicker', { state: source });
  });
  // Queried anew on every call, since the sheet's element goes away once the route has popped; it
  // then gives null.
  const sheet = () => view.container.querySelector<HTMLElement>('[data-quality-sheet]');
  const row = (index: number) => sheet()!.querySelector<HTMLElement>(`[data-quality-option="${index}"]`)!;
  return {
    sheet,
    row,
    answer: () => answer,
    // `void` drops the dispatcher's result, so `act` gets no return value it could take for a
    // promise to await.
    press: (name: KeyName, repeat = false) => act(() => void dispatcher.dispatch(keyEvent(name, { repeat }))),
    // The index as a string, or undefined when the sheet is closed or has no focused row.
    focused: () => sheet()?.querySelector('[data-focused]')?.getAttribute('data-quality-option'),
    rows: () =>
      [...sheet()!.querySelectorAll<HTMLElement>('[data-quality-option]')].map((r) => {
        const label = r.querySelector<HTMLElement>('[data-quality-label]')!;
        // The radio mark always draws its ring and adds the inner dot only when checked, so two
        // circles mean a marked row.
        const marked = r.querySelectorAll('circle').length === 2;
        const accent = label.style.color === cssColor(RED) && label.style.fontWeight === '700';
        // With `720p` current, its row reads `720p (o) accent` and the others are bare labels.
        return `${label.textContent}${marked ? ' (o)' : ''}${accent ? ' accent' : ''}`;
      }),
    barrier: () => view.container.querySelector<HTMLElement>('[data-route-barrier]')!,
  };
}

describe('YoutubeQualityPicker', () => {
  it('shows only its title and a spinner before any options, then the options as they come', () => {
    const source = new Source([]);
    const { sheet, rows, focused } = openSheet(source);
    expect(sheet()!.textContent).toBe('Qualité vidéo');
    expect(sheet()!.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => source.loaded(OPTIONS));
    expect(sheet()!.querySelector('[role="progressbar"]')).toBeNull();
    expect(rows()).toEqual(['1080p', '720p (o) accent', '360p']);
    // The focus starts on the option playing.
    expect(focused()).toBe('1');
  });

  // `findIndex` gives -1 for `480p`: no row has that index, so none is marked, while the focus is
  // clamped to 0.
  it('a current label no option has marks none and focuses the first', () => {
    const { rows, focused } = openSheet(new Source(OPTIONS, '480p'));
    expect(rows()).toEqual(['1080p', '720p', '360p']);
    expect(focused()).toBe('0');
  });

  it('Up and Down move the focus and stop at the ends; Enter pops with the focused option', async () => {
    const { press, focused, answer } = openSheet(new Source(OPTIONS));
    // The focus starts at 1, so the first Up reaches 0 and the second stays there.
    for (const expected of ['0', '0']) {
      press('ArrowUp');
      expect(focused()).toBe(expected);
    }
    for (const expected of ['1', '2', '2']) {
      press('ArrowDown');
      expect(focused()).toBe(expected);
    }
    // A held Enter from the HUD is not a choice.
    press('Enter', true);
    // Also shows that the sheet is still open, as a popped one would give undefined.
    expect(focused()).toBe('2');
    press('Enter');
    expect(await answer()).toBe(OPTIONS[2]);
  });

  it('keys while the options are loading keep the sheet, and the focus comes on the option playing', () => {
    const source = new Source([]);
    const { press, sheet, focused } = openSheet(source);
    // Had an arrow stored a position over the empty list, that 0 would win over the current
    // option's index 1 once the options load.
    press('ArrowDown');
    press('ArrowUp');
    press('Enter');
    expect(sheet()).not.toBeNull();
    act(() => source.loaded(OPTIONS));
    expect(focused()).toBe('1');
  });

  // The tapped row 0 is not the focused one (1), so its case shows that a tap answers with its own
  // option, not with the focused one.
  it.each<[string, (sheet: ReturnType<typeof openSheet>) => void, QualityOption | undefined]>([
    ['back', (s) => s.press('Back'), undefined],
    ['a tap outside', (s) => act(() => fireEvent.click(s.barrier())), undefined],
    ['a tap on a row', (s) => act(() => fireEvent.click(s.row(0))), OPTIONS[0]],
  ])('%s closes it with its answer', async (_how, close, expected) => {
    const opened = openSheet(new Source(OPTIONS));
    close(opened);
    // Settles only when the route pops, so a sheet that stayed open would make the test time out
    // here.
    expect(await opened.answer()).toBe(expected);
    expect(opened.sheet()).toBeNull();
  });
});
