// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { settingsPage } from '../settings_test_fixture';
import type { SpeedTestRecord } from '../shell/settings_content_state';
import { SpeedTestSection } from './speed_test_section';

// Runs at module level, so it covers each test below; the cleanup after it unmounts the rendered
// tree, keeping one test's buttons and rows out of the next test's queries.
cachePlatformPerTest();
afterEach(cleanup);

/**
 * The 12_400 kbps here is expected on screen as "12 Mbps", and the two millisecond figures as "180
 * ms" and "950 ms".
 */
const RESULT: SpeedTestRecord = {
  testedAtMs: Date.UTC(2026, 0, 2, 3, 4),
  avgPingMs: 180,
  startupMs: 950,
  estimatedKbps: 12_400,
  stability: 'Bonne',
  advice: 'Lecture IPTV globalement fluide.',
};

/**
 * The history goes in before the first render, so the rows and their view keys exist from the
 * start; later changes need setState inside act to reach the DOM.
 */
function page(history: readonly SpeedTestRecord[]) {
  const { state } = settingsPage({ account: testSession('lena**pw', '127.0.0.1:9') });
  state.tapChip(2);
  state.speedTestHistory = history;
  const view = render(<SpeedTestSection state={state} />);
  const texts = (selector: string) => [...view.container.querySelectorAll(selector)].map((el) => el.textContent ?? '');
  return { state, container: view.container, texts };
}

describe('SpeedTestSection', () => {
  it('shows "-" and the default advice until a result, and the empty history card', () => {
    const { texts, container } = page([]);
    expect(texts('[data-speed-metric]')).toEqual(['-', '-', '-', '-']);
    expect(texts('[data-speed-advice]')).toEqual(['Lance un test pour évaluer la stabilité de la connexion.']);
    expect(container.textContent).toContain('Aucun test enregistré pour le moment.');
    expect(container.querySelector('[data-speed-action="run"]')?.hasAttribute('data-focused')).toBe(true);
  });

  it('shows a result and one row per test, each with its view key', () => {
    const { state, texts } = page([RESULT, { ...RESULT, testedAtMs: 5, startupMs: 0, stability: 'Faible' }]);
    act(() => state.setState(() => (state.speedTestResult = RESULT)));
    expect(texts('[data-speed-metric]')).toEqual(['180 ms', '950 ms', '12 Mbps', 'Bonne']);
    // Rows count from 0, so this is the second record, whose startup time of 0 is printed as "-".
    // slice(1) leaves the first column unchecked.
    expect(texts('[data-speed-history-row="1"] > div').slice(1)).toEqual(['180 ms', '-', '12 Mbps', 'Faible']);
    expect(state.speedHistoryKeys.map((key) => key.isBuilt)).toEqual([true, true]);
    // Going from two records to one rerenders the section, and that render drops the surplus key.
    act(() => state.setState(() => (state.speedTestHistory = [RESULT])));
    expect(state.speedHistoryKeys).toHaveLength(1);
  });

  it('a tap on the clear button of an empty history does nothing; a tap on run while one runs neither', () => {
    const { state, container } = page([]);
    fireEvent.click(container.querySelector('[data-speed-action="clear"]') as Element);
    // The flag is set by hand with no test behind it, so a null result and an empty history after
    // the tap show that nothing new was started.
    act(() => state.setState(() => (state.speedTestRunning = true)));
    expect(container.querySelector('[data-speed-action="run"]')?.textContent).toBe('Test en cours...');
    fireEvent.click(container.querySelector('[data-speed-action="run"]') as Element);
    expect([state.speedTestRunning, state.speedTestResult, state.speedTestHistory]).toEqual([true, null, []]);
  });
});
