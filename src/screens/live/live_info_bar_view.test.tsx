// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveInfoBarLayer } from './live_info_bar_view';
import { liveLayoutClasses } from './live_layout';
import { channel, FakeYoutubePlayer, liveState, nextTask, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

/**
 * What the stubbed `nowPlayingSummary` hands to the view. `progress` may lie outside 0 to 1, since
 * the view clamps it.
 */
interface Summary {
  title: string;
  timeLabel: string;
  progress: number;
  startTs: number;
  endTs: number;
}

/**
 * Programmes on air by channel id. A test fills the map before it renders, and a channel without
 * an entry gets null, which brings up the placeholders.
 */
const summaries = vi.hoisted(() => new Map<string, Summary>());
const calls = vi.hoisted(() => [] as string[]);

vi.mock('./live_epg', () => ({
  nowPlayingSummary: (_: unknown, id: string) => summaries.get(id) ?? null,
  openProgramGuide: vi.fn(async () => calls.push('guide')),
}));
vi.mock('./live_playback', () => ({
  reopenChannelList: vi.fn(() => calls.push('reopen list')),
  closeLiveScreen: vi.fn(async () => calls.push('close')),
}));
vi.mock('./live_favorites', () => ({ toggleLiveFavorite: vi.fn(async () => calls.push('favorite')) }));
vi.mock('./live_settings_guides', () => ({
  openSettingsGuide: vi.fn(async () => calls.push('settings')),
  openEqGuide: vi.fn(async () => calls.push('eq')),
}));
vi.mock('./live_complaints', () => ({ openComplaintPanel: vi.fn(async () => calls.push('complaint')) }));

withLivePlatform();

beforeEach(() => {
  // The tests share the channel id "c0", so a programme left over from one would replace the
  // placeholders expected in another.
  summaries.clear();
  calls.length = 0;
});

// Unmounts the rendered view, so neither its elements nor its running interval carries over into
// the next test.
afterEach(cleanup);

const ARTE = channel('c0', 'arte', { logo: '' });

/**
 * Renders the bar over a hidden list. The default 960 × 540 gives the full panel; a size such as
 * 390 × 800 gives the compact pills. The state is returned so that a test can change it after the
 * render.
 */
async function show(fields: Partial<LiveSubCategoryContentState>, width = 960, height = 540) {
  const state = await liveState({ channels: [ARTE], channelListVisible: false, hudVisible: true, ...fields });
  const view = render(<LiveInfoBarLayer state={state} classes={liveLayoutClasses(width, height)} width={width} />);
  return { state, root: view.container };
}

/**
 * Labels in document order, which is the order the buttons are drawn in, not necessarily the focus
 * order.
 */
const labels = (root: ParentNode) => [...root.querySelectorAll('[data-hud-action]')].map((b) => b.textContent);

describe('the information bar view', () => {
  it('shows the placeholders, the initial and no buffer figure for a channel without programme or logo', async () => {
    const { root } = await show({});
    // `textContent` joins the two placeholder lines without a space, hence the run-on string.
    expect(root.querySelector('[data-hud-no-programme]')?.textContent).toBe(
      'Aucune information de programme disponibleProgramme suivant inconnu',
    );
    expect(root.querySelector('[data-hud-progress]')).toBeNull();
    expect(root.querySelector('[data-hud-initial]')?.textContent).toBe('A');
    expect(root.querySelector('[data-hud-buffer]')?.textContent).toBe('—');
  });

  it('shows the audio action as "Muet" while the sound is off', async () => {
    const { state, root } = await show({});
    // Queries again on each call, so it reads the button as it stands after the re-render that
    // `act` flushes. The id stays "audio"; only the label follows `playerMuted`.
    const audio = () => root.querySelector('[data-hud-action="audio"]')?.textContent;
    expect(audio()).toBe('Audio');
    act(() => state.setState(() => (state.playerMuted = true)));
    expect(audio()).toBe('Muet');
  });

  it('reads the buffer figure from the embedded player every second', async () => {
    // Only the interval functions are faked, before the render so that the view's polling starts
    // on the fake clock. Other timers stay real for the awaited setup.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const player = new FakeYoutubePlayer('v');
      const { root } = await show({ playerController: player });
      const figure = () => root.querySelector('[data-hud-buffer]')?.textContent;
      expect(figure()).toBe('—');
      // Changing the fraction notifies nobody; the view picks it up at its next one-second reading
      // and shows 0.62 as "62%".
      player.loadedFraction = 0.62;
      act(() => vi.advanceTimersByTime(1000));
      expect(figure()).toBe('62%');
    } finally {
      // Restored here because this file's `afterEach` only unmounts the view.
      vi.useRealTimers();
    }
  });

  it('shows the programme on air with its progress clamped', async () => {
    // A progress of 1.7 lies past the programme's end and must come out as 1.
    summaries.set('c0', { title: 'Le journal', timeLabel: '20:00 - 20:45', progress: 1.7, startTs: 0, endTs: 1 });
    const { root } = await show({});
    expect(root.querySelector('[data-hud-programme]')?.textContent).toBe('20:00 - 20:45Le journal');
    expect(root.querySelector('[data-hud-progress]')?.getAttribute('data-hud-progress')).toBe('1');
  });

  // The full panel draws the buttons in focus order, while the pills put "Signaler" before
  // "Favoris".
  it.each([
    ['full, live', false, 960, 540, ['Liste', 'EPG', 'Favoris', 'Signaler', 'Réglage', 'Audio']],
    ['compact pills, live', false, 390, 800, ['Liste', 'EPG', 'Signaler', 'Favoris', 'Réglage', 'Audio']],
    ['compact pills, radio', true, 390, 800, ['Liste', 'Signaler', 'Favoris', 'Réglage', 'Audio', 'EQ']],
  ])('%s', async (_, isRadio, width, height, expected) => {
    const { root } = await show({ isRadio }, width, height);
    expect(labels(root)).toEqual(expected);
  });

  it('marks the focused action by its id, and is gone once hidden', async () => {
    // Index 2 of a live row is "remove" once the channel is a favourite, so the mark has to land
    // on that button.
    const { state, root } = await show({ hudControlsFocused: true, hudFocusedAction: 2, isFavorite: true });
    expect(root.querySelector('[data-focused]')?.getAttribute('data-hud-action')).toBe('remove');
    act(() => state.setState(() => Object.assign(state, { hudVisible: false })));
    expect(root.querySelector('[data-live-info-bar]')).toBeNull();
  });

  it('a tap on "Liste" reopens the list', async () => {
    const { root } = await show({});
    fireEvent.click(root.querySelector('[data-hud-action="list"]') as HTMLElement);
    // The click only queues the action through `state.later`; waiting inside `act` lets it run and
    // flushes the re-render it causes.
    await act(nextTask);
    expect(calls).toEqual(['reopen list']);
  });
});
