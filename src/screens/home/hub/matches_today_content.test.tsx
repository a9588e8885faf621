// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import type { KeyHandler, KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { setPlatform } from '../../../platform/ports';
import { cssColor } from '../../../theme/colors';
import type { TodayMatchItem } from '../rows/home_items';
import { MatchesTodayContent } from './matches_today_content';
import { FINISHED_STATUS_COLOR } from './matches_today_state';
import { match } from './matches_today_test_fixture';

let tp: TestPlatform;

// Each test gets its own platform, set before anything renders. The image stores are attached to a
// stub that accepts a route and drops it, so no picture is served and the tests fire image events
// themselves.
beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
});

afterEach(async () => {
  // Views are unmounted before the platform is taken away and closed, so their cleanup still runs
  // with it in place.
  cleanup();
  setPlatform(null);
  await tp.close();
});

/**
 * Fills every part of a card. The 12-hour kick-off must come out as 21:05, and only the home team
 * has a logo, so one card shows both badge kinds.
 */
const DERBY = match('Raja', {
  awayTeam: 'Wydad',
  score: '2 - 1',
  status: 'FT',
  kickoff: '9:05 pm',
  league: 'Botola Pro',
  commentator: 'Jawad Badda',
  channel: 'Arryadia',
  homeLogo: 'http://127.0.0.1:9/raja.png',
});
/**
 * The spaces around the kick-off must be trimmed. Fields not given here come from the fixture,
 * which is where the 'A venir' and 'Ligue 1' expected below originate.
 */
const LATER = match('Lyon', { awayTeam: 'Nice', kickoff: ' 21:45 ' });

interface Options {
  matches?: readonly TodayMatchItem[];
  loading?: boolean;
  live?: readonly string[];
}

/**
 * Renders the view with recording callbacks. Every callback appends to one log, so the order
 * between different actions can be checked as well.
 */
function show({ matches = [DERBY, LATER], loading = false, live = [] }: Options = {}) {
  const log: string[] = [];
  const bodyKeys: { current: KeyHandler | null } = { current: null };
  // Options given to a rerender win over those of the first render; whatever is left out keeps its
  // first value.
  const element = (options: Options) => (
    <MatchesTodayContent
      matches={options.matches ?? matches}
      loading={options.loading ?? loading}
      onClose={() => log.push('close')}
      onRefresh={() => log.push('refresh')}
      hasLive={(m) => (options.live ?? live).includes(m.homeTeam)}
      onOpenLive={(m) => log.push(`live ${m.homeTeam}`)}
      bodyKeys={bodyKeys}
    />
  );
  const view = render(element({}));
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return {
    log,
    bodyKeys,
    q,
    all,
    card: (index: number) => q(`[data-match-card="${index}"]`)!,
    rerender: (options: Options) => view.rerender(element(options)),
    unmount: () => view.unmount(),
    press: (...names: KeyName[]) => {
      // Each key gets its own act, so the redraw from one press is finished before the next is
      // handled. A press with no handler installed does nothing.
      for (const name of names) act(() => void bodyKeys.current?.(keyEvent(name)));
    },
    // Returns a list rather than a single value, so two elements wearing the focus look at once
    // would fail a test.
    focused: () =>
      all('[data-focused]').map(
        (el) =>
          el.getAttribute('data-sport-chip') ?? el.getAttribute('data-top-chip') ?? el.getAttribute('data-match-card'),
      ),
  };
}

describe('MatchesTodayContent', () => {
  it('draws the title, the chip row and a card per match', () => {
    const { q, all, card } = show();
    expect(q('[data-home-body="matches"]')).not.toBeNull();
    expect(q('[data-section-title]')!.textContent).toBe('Match du jour');
    expect(all('[data-sport-chip]').map((chip) => chip.textContent)).toEqual([
      '🏆Tous',
      '⚽Football',
      '🏀Basket',
      '🎾Tennis',
      '🤾Handball',
      '🏐Volley',
    ]);
    expect(all('[data-top-chip]').map((chip) => chip.textContent)).toEqual(['Actualiser', '✕']);
    expect(all('[data-match-card]')).toHaveLength(2);
    // Home team, kick-off as a 24-hour time, score, status, away team, then league, commentator and channel.
    expect(card(0).textContent).toBe('Raja21:052 - 1FTWydadBotola ProJawad BaddaArryadia');
    // Nothing stands between 21:45 and 'A venir', because this match has no score.
    expect(card(1).textContent).toBe('Lyon21:45A venirNiceLigue 1Non renseignebeIN 1');
    expect(card(0).querySelector<HTMLElement>('[data-match-status]')!.style.background).toBe(
      cssColor(FINISHED_STATUS_COLOR),
    );
  });

  it('shows no score line for an empty score, and the shield where a team has no logo', () => {
    const { card } = show();
    expect(card(0).querySelector('[data-match-score]')!.textContent).toBe('2 - 1');
    expect(card(1).querySelector('[data-match-score]')).toBeNull();
    // The second value tells only that the shield is in the DOM, not that it can be seen;
    // visibility is tested separately below.
    const logos = (index: number) =>
      [...card(index).querySelectorAll('[data-team-logo]')].map((logo) => [
        logo.getAttribute('data-team-logo'),
        logo.querySelector('[data-logo-shield] svg') !== null,
      ]);
    // The home logo's picture is on its way; the shield under it waits for a failure.
    expect(logos(0)).toEqual([
      ['picture', true],
      ['none', true],
    ]);
    expect(logos(1)).toEqual([
      ['none', true],
      ['none', true],
    ]);
  });

  it('draws a team picture from the default store over its dark fill, the shield once it failed', async () => {
    // The first match supplies a picture left loading and the second one that fails. In the second
    // card the home team has no logo, so the first picture found there is the away team's.
    const { card } = show({ matches: [DERBY, match('Fès', { awayLogo: 'http://127.0.0.1:9/fes.png' })] });
    const picture = (index: number) => card(index).querySelector('[data-team-logo="picture"]')!;
    // The img element isn't there right after the render; throwing makes waitFor try again until
    // it is.
    const imageOf = (logo: Element) =>
      waitFor(() => {
        const found = logo.querySelector('img');
        if (!found) throw new Error('no picture yet');
        return found;
      });
    // The shield is hidden by a stylesheet rule and stays in the DOM, so only the computed style
    // can tell.
    const shieldShown = (logo: Element) =>
      getComputedStyle(logo.querySelector('[data-logo-shield]')!).visibility !== 'hidden';
    const loading = await imageOf(picture(0));
    expect(loading.getAttribute('src')).toBe(
      `/host/images/veltrano_image_cache?u=${encodeURIComponent('http://127.0.0.1:9/raja.png')}`,
    );
    expect(loading.style.transition).toBe('opacity 120ms ease-in');
    expect(picture(0).querySelector('[data-image-state]')!.getAttribute('data-image-state')).toBe('loading');
    expect(shieldShown(picture(0))).toBe(false);
    // A badge whose style is first read after the failure: the test DOM keeps computed styles.
    fireEvent.error(await imageOf(picture(1)));
    expect(picture(1).querySelector('[data-image-state]')!.getAttribute('data-image-state')).toBe('failed');
    expect(shieldShown(picture(1))).toBe(true);
  });

  it('carries "Suivre le match" only on the matches with live channels, and opens them on a tap', () => {
    const view = show({ live: ['Lyon'] });
    expect(view.card(0).querySelector('[data-follow]')).toBeNull();
    expect(view.card(1).querySelector('[data-follow]')!.textContent).toBe('Suivre le match');
    fireEvent.click(view.card(0));
    // Every card takes the tap, but a match without live channels must open nothing.
    expect(view.log).toEqual([]);
    fireEvent.click(view.card(1));
    expect(view.log).toEqual(['live Lyon']);
    // The home learns of another match's channels: the next render shows its pill.
    view.rerender({ live: ['Lyon', 'Raja'] });
    expect(view.all('[data-follow]')).toHaveLength(2);
  });

  // The third value is the notice's text, except for 'spinner', which is a marker for the progress
  // bar check.
  it.each<[string, Options, string]>([
    ['a spinner while loading, even over cached matches', { loading: true }, 'spinner'],
    ['the notice for no matches at all', { matches: [] }, 'Aucun match disponible'],
  ])('shows %s', (_, options, body) => {
    const { q, all } = show(options);
    expect(all('[data-match-card]')).toHaveLength(0);
    if (body === 'spinner') expect(q('[role="progressbar"]')).not.toBeNull();
    else expect(q('[data-matches-empty]')!.textContent).toBe(body);
  });

  it('filters by the tapped sport chip: Basket has none of the matches', () => {
    const { q, all, focused } = show();
    fireEvent.click(q('[data-sport-chip="basketball"]')!);
    expect(q('[data-matches-empty]')!.textContent).toBe('Aucun match pour ce sport');
    expect(all('[data-selected]').map((chip) => chip.getAttribute('data-sport-chip'))).toEqual(['basketball']);
    // A tap on a chip moves the focus there as well as selecting it.
    expect(focused()).toEqual(['basketball']);
    fireEvent.click(q('[data-sport-chip="football"]')!);
    expect(all('[data-match-card]')).toHaveLength(2);
  });

  it('takes the home body keys while shown and moves the focus look with them', () => {
    const view = show();
    expect(view.focused()).toEqual(['refresh']);
    view.press('ArrowRight');
    expect(view.focused()).toEqual(['close']);
    view.press('ArrowDown');
    expect(view.focused()).toEqual(['all']);
    // The first ArrowDown goes from the sport chips to card 0, the second to card 1.
    view.press('ArrowDown', 'ArrowDown');
    expect(view.focused()).toEqual(['1']);
    // Three steps up pass card 0 and the sport chips and end in the top chips. The log shows that
    // the focus lands on refresh there, although close was the last one focused.
    view.press('ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
    expect(view.log).toEqual(['refresh']);
    view.unmount();
    // The slot must be empty after unmounting, or the home would keep sending keys to a view that
    // is gone.
    expect(view.bodyKeys.current).toBeNull();
  });

  it('runs the top chips on a tap, after taking the focus', () => {
    const view = show();
    fireEvent.click(view.q('[data-top-chip="close"]')!);
    expect(view.focused()).toEqual(['close']);
    fireEvent.click(view.q('[data-top-chip="refresh"]')!);
    // Refresh was not focused before its tap, so one tap is enough to run a chip.
    expect(view.log).toEqual(['close', 'refresh']);
  });
});
