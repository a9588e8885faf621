// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelLivePlayerAds, hideLivePlayerAdOverlay, showLivePlayerAdOverlay } from './live_overlays';
import { liveState, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { PlayerAdSpec } from './player_ad';
import { LivePlayerAdLayer } from './player_ad_overlay';

withLivePlatform();

// happy-dom lays nothing out: every element measures as the screen.
let screen = { width: 960, height: 540 };
// The getters read `screen` on each call, so a test can change the size before it renders. They
// are installed anew for every test because `restoreAllMocks` removes them afterwards.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => screen.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => screen.height);
});

/**
 * Collects each state that `layer` creates, so that the teardown can cancel its overlays. The
 * views are unmounted first, so the cancelling no longer meets a mounted layer.
 */
let states: LiveSubCategoryContentState[] = [];
afterEach(() => {
  cleanup();
  for (const state of states) cancelLivePlayerAds(state);
  states = [];
  vi.restoreAllMocks();
});

function ad(fields: Partial<PlayerAdSpec> = {}): PlayerAdSpec {
  return {
    id: '1',
    content: 'Bienvenue sur la chaîne',
    type: 'texte',
    channelId: '42',
    startSeconds: 0,
    durationSeconds: 0,
    position: 'bottom_left',
    title: 'Sponsorise',
    ...fields,
  };
}

/**
 * The size is set before rendering, since the layer measures its area once mounted. `showAd` runs
 * inside `act`, so React has applied the change by the time a test looks at the DOM.
 */
async function layer(size: { width: number; height: number }, compact: boolean) {
  screen = size;
  const state = await liveState();
  states.push(state);
  const view = render(<LivePlayerAdLayer state={state} compact={compact} />);
  const showAd = (ad: PlayerAdSpec) => act(() => showLivePlayerAdOverlay(state, ad, 8000));
  return { state, root: view.container, showAd };
}

const box = (root: ParentNode) => root.querySelector<HTMLElement>('[data-ad-box]');

describe('the overlay layer', () => {
  // Neither a top position nor an unknown one is refused: "top_right" lands bottom right and
  // "ailleurs" bottom left. The expected widths are 34% of 960 (326.4) and 72% of 400 (288).
  it.each([
    ['a wide screen', { width: 960, height: 540 }, false, 'top_right', '326.4px', 'bottomRight'],
    ['a compact screen', { width: 400, height: 400 }, true, 'ailleurs', '288px', 'bottomLeft'],
  ])('draws a text card on %s', async (_, size, compact, position, width, corner) => {
    const { root, showAd } = await layer(size, compact);
    showAd(ad({ position }));
    expect(box(root)?.style.width).toBe(width);
    expect(box(root)?.dataset.adCorner).toBe(corner);
    const card = root.querySelector('[data-ad-card]');
    // `textContent` joins the three lines without separators: the ad's own title, the heading for
    // its medium, then the message.
    expect(card?.textContent).toBe('SponsoriseMessage sponsoriseBienvenue sur la chaîne');
  });

  it('shows a video overlay 16:9 and rebuilds its player for a replacing overlay', async () => {
    const { state, root, showAd } = await layer({ width: 960, height: 540 }, false);
    showAd(ad({ type: 'video', content: 'http://cdn/a.mp4' }));
    const first = root.querySelector('video');
    expect(first?.getAttribute('src')).toContain(encodeURIComponent('http://cdn/a.mp4'));
    // No video size has been reported yet, so the height comes from the width alone: 326.4 × 9 /
    // 16 = 183.6.
    expect(Number.parseFloat(box(root)!.style.height)).toBeCloseTo((326.4 * 9) / 16, 6);
    showAd(ad({ id: '2', type: 'video', content: 'http://cdn/b.mp4' }));
    const second = root.querySelector('video');
    // The new id changes the React key, so the old element is unmounted rather than given another
    // `src`. An ad with the same id would keep its element.
    expect(second).not.toBe(first);
    expect(second?.getAttribute('src')).toContain(encodeURIComponent('http://cdn/b.mp4'));
    act(() => hideLivePlayerAdOverlay(state));
    expect(root.querySelector('[data-player-ad]')).toBeNull();
  });
});
