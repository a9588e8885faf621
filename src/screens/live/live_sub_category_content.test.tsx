// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapSearchKey } from './channel_list';
import { tapChannelRow } from './live_keys';
import { closeLiveScreen } from './live_playback';
import { channel, channels, FakeYoutubePlayer, liveState, withLivePlatform } from './live_screen_test_fixture';
import { LiveSubCategoryContent } from './live_sub_category_content';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

vi.mock('./live_playback', () => ({
  closeLiveScreen: vi.fn(async () => {}),
  persistCurrentLiveWatch: vi.fn(async () => {}),
  playSelectedChannel: vi.fn(async () => {}),
}));
vi.mock('./channel_list', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./channel_list')>()),
  tapSearchKey: vi.fn(),
}));
vi.mock('./live_keys', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./live_keys')>()),
  tapChannelRow: vi.fn(async () => {}),
}));

withLivePlatform();

// happy-dom lays nothing out: every element measures as the screen.
let screen = { width: 960, height: 540 };
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => screen.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => screen.height);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const LIST = channels(['Arte', 'TF1', 'LCI', 'France 2', 'M6']);

async function show(fields: Partial<LiveSubCategoryContentState>, size = { width: 960, height: 540 }) {
  screen = size;
  const state = await liveState({ channels: LIST, selectedIndex: 2, ...fields });
  const view = render(<LiveSubCategoryContent state={state} />);
  return { state, root: view.container };
}

function change(state: LiveSubCategoryContentState, fields: Partial<LiveSubCategoryContentState>): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

const px = (element: Element | null, property: 'width' | 'height' | 'left') =>
  Number.parseFloat((element as HTMLElement).style[property]);

const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

describe('the channel list sizes by layout class', () => {
  it.each([
    { label: 'wide', width: 960, height: 540, panel: 336, left: 26, row: 102, logo: 54, name: 16.5 },
    { label: 'compact, scale 0.9', width: 640, height: 540, panel: 384, left: 22, row: 79.2, logo: 32.4, name: 10.08 },
    // 300 / 390 and tiny.
    {
      label: 'compact and tiny',
      width: 300,
      height: 540,
      panel: 180,
      left: 22,
      row: (80 * 300) / 390,
      logo: (30 * 300) / 390,
      name: (9.8 * 300) / 390,
    },
    {
      label: 'tiny, scale held at 0.68',
      width: 250,
      height: 540,
      panel: 150,
      left: 22,
      row: 54.4,
      logo: 20.4,
      name: 6.664,
    },
    { label: 'low and not wide: tiny', width: 600, height: 410, panel: 360, left: 22, row: 72, logo: 27, name: 8.82 },
    { label: 'short', width: 960, height: 480, panel: 422.4, left: 22, row: 82, logo: 50, name: 15.5 },
  ])('$label ($width × $height)', async ({ width, height, panel, left, row, logo, name }) => {
    const { root } = await show({}, { width, height });
    const list = root.querySelector('[data-live-list]');
    expect(px(list, 'width')).toBeCloseTo(panel, 6);
    expect(px(list, 'left')).toBe(left);
    const firstRow = root.querySelector('[data-live-row="0"]')!;
    expect(px(firstRow.parentElement, 'height')).toBeCloseTo(row, 6);
    expect(px(firstRow.querySelector('[data-live-logo]'), 'width')).toBeCloseTo(logo, 6);
    const fontSize = firstRow.querySelector<HTMLElement>('[data-live-row-name]')!.style.fontSize;
    expect(Number.parseFloat(fontSize.replace('calc(', ''))).toBeCloseTo(name, 6);
  });
});

describe('the marks', () => {
  it('show the selected row, and the focus where the remote is', async () => {
    const { state, root } = await show({ searchText: '' });
    const marks = () => ({
      selected: all(root, '[data-live-row][data-selected]').map((row) => row.dataset.liveRow),
      focusedRow: all(root, '[data-live-row][data-focused]').map((row) => row.dataset.liveRow),
      focusedKey: all(root, '[data-live-search-key][data-focused]').map((k) => k.dataset.liveSearchKey),
      back: root.querySelector('[data-live-back]')!.hasAttribute('data-focused'),
    });
    expect(marks()).toEqual({ selected: ['2'], focusedRow: ['2'], focusedKey: [], back: false });
    change(state, { searchKeyboardFocused: true, focusedKey: 27 });
    expect(marks()).toEqual({ selected: ['2'], focusedRow: [], focusedKey: ['27'], back: false });
    change(state, { searchKeyboardFocused: false, listBackFocused: true });
    expect(marks()).toEqual({ selected: ['2'], focusedRow: [], focusedKey: [], back: true });
  });

  it.each([
    { label: 'the whole list', searchText: '', selected: ['3'] },
    // "T" shows Arte, TF1 and TF1 HD.
    { label: 'a filtered list', searchText: 'T', selected: ['2'] },
  ])('mark one row of two sharing an id in $label', async ({ searchText, selected }) => {
    const twice = [channel('a', 'Arte'), channel('t', 'TF1'), channel('l', 'LCI'), channel('t', 'TF1 HD')];
    const { root } = await show({ channels: twice, selectedIndex: 3, searchText });
    expect(all(root, '[data-live-row][data-selected]').map((row) => row.dataset.liveRow)).toEqual(selected);
  });

  it('give the search text and the keys already typed, never the space', async () => {
    const { root } = await show({ searchText: 'E 2' });
    expect(root.querySelector('[data-live-search-text]')?.getAttribute('data-live-search-text')).toBe('E 2');
    expect(all(root, '[data-live-search-key]')).toHaveLength(37);
    expect(all(root, '[data-live-search-key][data-used]').map((k) => k.dataset.liveSearchKey)).toEqual(['4', '29']);
    expect(all(root, '[data-live-row]').map((row) => row.textContent)).toEqual(['France 2']);
  });

  it.each<[string, Partial<LiveSubCategoryContentState>, { notice: string; spinner: boolean; rows: number }]>([
    ['the channels are loading', { loading: true, channels: [] }, { notice: '', spinner: true, rows: 0 }],
    ['there are no channels', { channels: [] }, { notice: 'Aucune chaîne disponible', spinner: false, rows: 0 }],
    ['nothing matches', { searchText: 'ZZ' }, { notice: 'Aucun résultat pour "ZZ"', spinner: false, rows: 0 }],
    ['channels are shown', {}, { notice: '', spinner: false, rows: 5 }],
  ])('when %s', async (_label, fields, expected) => {
    const { root } = await show(fields);
    const list = root.querySelector('[data-live-list]')!;
    expect({
      notice: list.querySelector('[data-live-no-channels], [data-live-no-result]')?.textContent ?? '',
      spinner: list.querySelector('[role="progressbar"]') !== null,
      rows: all(list, '[data-live-row]').length,
    }).toEqual(expected);
  });

  it('build only the rows in view of a long list', async () => {
    const many = channels(Array.from({ length: 20_000 }, (_, i) => `Chaîne ${i}`));
    const { root } = await show({ channels: many, selectedIndex: 0 });
    const built = all(root, '[data-live-row]').length;
    expect(built).toBeGreaterThan(2);
    expect(built).toBeLessThan(30);
  });
});

describe('the player pane', () => {
  it.each<[string, Partial<LiveSubCategoryContentState>, { pane: boolean; text: string }]>([
    ['no channel', { channels: [] }, { pane: false, text: '' }],
    ['the channel handed over', {}, { pane: true, text: 'LCI' }],
    [
      'a player error',
      { playerError: 'Erreur YouTube (code 150)' },
      { pane: true, text: 'LCIErreur YouTube (code 150)' },
    ],
  ])('with %s', async (_label, fields, expected) => {
    const { root } = await show({ ...fields, channelListVisible: false });
    const pane = root.querySelector('[data-live-player-pane]');
    expect({ pane: pane !== null, text: pane?.textContent ?? '' }).toEqual(expected);
  });

  it('holds the embedded player while it plays here, and lets it go after', async () => {
    const player = new FakeYoutubePlayer('abc');
    const { state, root } = await show({ inAppYoutubeMode: true, playerController: player });
    const pane = root.querySelector('[data-live-player-pane]')!;
    expect(player.mountedIn).not.toBeNull();
    expect(pane.contains(player.mountedIn)).toBe(true);
    change(state, { inAppYoutubeMode: false, playerController: null });
    expect(player.mountedIn).toBeNull();
  });
});

describe('the taps', () => {
  it('reach the row, the key and the back button operations', async () => {
    const { state, root } = await show({});
    fireEvent.click(root.querySelector('[data-live-row="3"]')!);
    // The row's shown position: ids may repeat in a list.
    expect(tapChannelRow).toHaveBeenCalledWith(state, 3);
    fireEvent.click(root.querySelector('[data-live-search-key="26"]')!);
    expect(tapSearchKey).toHaveBeenCalledWith(state, 26);
    fireEvent.click(root.querySelector('[data-live-back]')!);
    expect(closeLiveScreen).toHaveBeenCalledWith(state);
  });
});
