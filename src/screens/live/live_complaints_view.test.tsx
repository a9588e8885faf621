// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveComplaintItem } from '../category_browse/models';
import { liveComplaintPanelLayer } from './live_complaints';
import { LiveComplaintPanel } from './live_complaints_view';
import { liveLayoutClasses } from './live_layout';
import { channel, FakeScroller, key, liveState, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

withLivePlatform();
afterEach(cleanup);

/**
 * A selected channel with a name. The panel draws nothing without one, and its name appears in the
 * expected text of the empty panel.
 */
const ARTE = channel('c0', 'arte');
const NO_SOUND = new LiveComplaintItem('7', 'Pas de son');
/**
 * With an empty id, this reason is expected to be tracked by its text: the first test puts 'Image
 * figée' in the sending set, but '7' in the sent set.
 */
const FROZEN = new LiveComplaintItem('', 'Image figée');

/**
 * The defaults meet each condition the panel needs to be drawn, and the given fields are spread
 * last, so a test names only what it changes.
 */
async function show(fields: Partial<LiveSubCategoryContentState>) {
  const state = await liveState({ channels: [ARTE], channelListVisible: false, complaintPanelOpen: true, ...fields });
  const view = render(<LiveComplaintPanel state={state} classes={liveLayoutClasses(960, 540)} width={960} />);
  return { state, root: view.container };
}

/**
 * A button that is sending holds a spinner and no label, so its text reads as '' here.
 */
const buttons = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLButtonElement>('[data-complaint-send]')].map((b) => ({
    text: b.textContent,
    disabled: b.disabled,
  }));

describe('the complaint panel view', () => {
  it('shows each reason with its position, the id line only when there is an id, and the button of its state', async () => {
    const { root } = await show({
      complaintItems: [NO_SOUND, FROZEN],
      complaintSentKeys: new Set(['7']),
      complaintSendingKeys: new Set(['Image figée']),
    });
    const rows = [...root.querySelectorAll('[data-complaint-row]')];
    expect(rows.map((row) => row.querySelector('[data-complaint-id]')?.textContent ?? null)).toEqual(['ID 7', null]);
    // textContent joins the parts without separators: '1' is the badge, 'ID 7' the id line, 'Pas
    // de son' the reason and 'Envoye' the button.
    expect(rows.map((row) => row.textContent)).toEqual(['1ID 7Pas de sonEnvoye', '2Image figée']);
    expect(buttons(root)).toEqual([
      { text: 'Envoye', disabled: false },
      { text: '', disabled: true },
    ]);
  });

  // A null means that the panel is not in the document at all, which the fallback keeps apart from
  // a panel without text. The first text runs title, channel name and empty message together.
  it.each<{ what: string; fields: Partial<LiveSubCategoryContentState>; shown: string | null }>([
    { what: 'no reasons', fields: { complaintItems: [] }, shown: 'ReclamationarteAucune reclamation disponible' },
    { what: 'the list over the player', fields: { channelListVisible: true }, shown: null },
    { what: 'no channel', fields: { channels: [] }, shown: null },
  ])('with $what', async ({ fields, shown }) => {
    const { root } = await show(fields);
    expect(root.querySelector('[data-complaint-panel]')?.textContent ?? null).toBe(shown);
  });

  it('the back button closes the panel', async () => {
    const { state, root } = await show({ complaintItems: [NO_SOUND] });
    const back = root.querySelector('[data-complaint-back]');
    if (back === null) throw new Error('no back button');
    // act lets React draw the state change before the next lines look for the panel.
    act(() => fireEvent.click(back));
    expect(state.complaintPanelOpen).toBe(false);
    expect(root.querySelector('[data-complaint-panel]')).toBeNull();
  });

  it('moving the focus scrolls the list to the focused row', async () => {
    const { state } = await show({ complaintItems: [NO_SOUND, FROZEN, NO_SOUND] });
    const scroller = new FakeScroller(1000);
    // Attached before the keys, so the fake receives both moves.
    state.complaintScroll.attach(scroller);
    act(() => {
      liveComplaintPanelLayer.onKey(state, key('ArrowDown'));
      liveComplaintPanelLayer.onKey(state, key('ArrowDown'));
    });
    // Each key press scrolls on its own, though both share one act: rows 1 and 2 are expected at 1
    // × 124 and 2 × 124.
    expect(scroller.moves).toEqual([
      { to: 124, animated: true },
      { to: 248, animated: true },
    ]);
  });
});
