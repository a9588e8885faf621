// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveEpgEntry } from '../category_browse/models';
import { LiveEpgGuidePanel } from './live_epg_panel';
import { liveLayoutClasses } from './live_layout';
import { channel, liveState, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The factory lists the one name this test needs. Code under test that starts to use another
// export of the module will fail here until that name is added.
vi.mock('./live_hud', () => ({ closeLiveOverlayToHud: vi.fn() }));

withLivePlatform();
afterEach(cleanup);

/**
 * Whole seconds, the unit of the start times and of the reminder keys built below.
 */
const nowS = () => Math.floor(Date.now() / 1000);

function show(state: LiveSubCategoryContentState) {
  return render(<LiveEpgGuidePanel state={state} classes={liveLayoutClasses(960, 540)} width={960} />);
}

describe('the guide panel', () => {
  it('lights the bell of a reminded programme, by channel or by title, and gives none to the one on air', async () => {
    const later = nowS() + 3600;
    const state = await liveState({
      channels: [channel('7', 'Canal Sept')],
      channelListVisible: false,
      epgPanelOpen: true,
      epgEntries: [
        new LiveEpgEntry('Now', '10:00 - 11:00', '', nowS() - 60),
        new LiveEpgEntry('Match', '11:00 - 12:00', 'Finale', later),
        new LiveEpgEntry('Film', '12:00 - 13:00', '', later + 3600),
        new LiveEpgEntry('Doc', '13:00 - 14:00', '', later + 7200),
      ],
      epgRequestedKeys: new Set([`7_${later + 3600}`, `title_match_${later}`]),
    });
    const view = show(state);
    // A row without a bell becomes 'none', so the array keeps one item per row and the check
    // covers positions too.
    const bells = [...view.container.querySelectorAll('[data-epg-row]')].map(
      (row) => row.querySelector('[data-epg-bell]')?.getAttribute('data-epg-bell') ?? 'none',
    );
    // Now began 60 seconds ago, so it has no bell. Match is lit by its lower-case title and start
    // time, Film by channel 7 and its start time. Doc is still to come but has no key.
    expect(bells).toEqual(['none', 'on', 'on', 'off']);
    expect(view.container.textContent).toContain('Canal Sept');
  });

  it('says so when the guide is empty, and hides while the list is shown', async () => {
    const state = await liveState({ channels: [channel('7', 'Sept')], channelListVisible: false, epgPanelOpen: true });
    const view = show(state);
    expect(view.container.textContent).toContain('Aucune donnee EPG disponible');
    // The change runs inside `act` so the render it causes is done before the query.
    act(() => state.setState(() => (state.channelListVisible = true)));
    expect(view.container.querySelector('[data-epg-panel]')).toBeNull();
  });
});
