// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAccountKey } from '../../services/storage/account_key';
import { channels, liveState, nextTask, withLivePlatform } from './live_screen_test_fixture';
import { LiveSettingsGuidesLayer } from './live_settings_guides_view';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

vi.mock('./live_playback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./live_playback')>()),
  playSelectedChannel: vi.fn(async () => {}),
}));

withLivePlatform();

beforeEach(async () => {
  await initAccountKey();
});

afterEach(cleanup);

async function show(fields: Partial<LiveSubCategoryContentState>) {
  const state = await liveState({ channels: channels(['Arte']), channelListVisible: false, ...fields });
  const view = render(<LiveSettingsGuidesLayer state={state} compact={false} width={960} />);
  return { state, root: view.container };
}

function click(element: Element | null): Promise<void> {
  if (!element) throw new Error('nothing to tap');
  return act(async () => {
    fireEvent.click(element);
    await nextTask();
  });
}

describe('LiveSettingsGuidesLayer', () => {
  it('shows the settings rows with their values', async () => {
    const { root } = await show({ settingsGuideOpen: true, currentEngineId: 'vlc', cropScale: 1.3, liveCacheMs: 5000 });
    expect(root.textContent).toContain('VLC');
    expect(root.textContent).toContain('1.30');
    expect(root.textContent).toContain('5000 ms');
  });

  it('marks the engine in force "Actif" and names the channel', async () => {
    const { root } = await show({ enginePanelOpen: true });
    const exo = root.querySelector('[data-live-engine-option="exo"]');
    expect(exo?.getAttribute('data-in-force')).toBe('true');
    expect(exo?.textContent).toContain('Actif');
    expect(root.querySelector('[data-live-engine-option="vlc"]')?.textContent).toContain('Lecteur alternatif');
    expect(root.textContent).toContain('Arte');
  });

  it('a zoom tap steps the level shown', async () => {
    const { state, root } = await show({ zoomGuideOpen: true });
    expect(root.textContent).toContain('Niveau actuel : 1.00');
    await click(root.querySelector('[data-live-zoom-action="1"]'));
    expect(state.zoomGuideOpen).toBe(true);
    expect(root.textContent).toContain('Niveau actuel : 1.10');
  });

  it.each([
    ['the veil closes the theme guide', '[data-live-settings-veil]', false],
    ['the card itself does not', '[data-live-settings-card]', true],
  ])('%s', async (_, selector, open) => {
    const { state, root } = await show({ themeGuideOpen: true });
    await click(root.querySelector(selector));
    expect(state.themeGuideOpen).toBe(open);
  });

  it('"Retour" goes to the bar on "Liste"', async () => {
    const { state, root } = await show({ cacheGuideOpen: true, hudFocusedAction: 4 });
    await click(root.querySelector('[data-live-guide-retour]'));
    expect(state).toMatchObject({ cacheGuideOpen: false, hudVisible: true, hudFocusedAction: 0 });
  });

  it('shows no settings card over the channel list', async () => {
    const { root } = await show({ settingsGuideOpen: true, channelListVisible: true });
    expect(root.querySelector('[data-live-settings-card]')).toBeNull();
  });
});
