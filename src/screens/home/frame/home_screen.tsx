/*
 * Mounts the home: it creates the screen state once for the screen's life, measures the root
 * element and draws the header above one body picked from the state's flags. Views read the state
 * through `useSelected`, and their callbacks go back to the sibling modules, which change it. Keys
 * take two steps: the home's own handler sees them first, and what it leaves goes to the handler
 * the current body has put in the shared `bodyKeys` ref. The advanced body puts none there,
 * because its zones are handled by the home itself.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountSession } from '../../../models/account_session';
import type { KeyHandler } from '../../../navigation/keys';
import { useProfileStore } from '../../../providers/app_context';
import { useSelected } from '../../../state/listenable';
import { cssColor, WHITE } from '../../../theme/colors';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { useScreenLife } from '../../../widgets/screen_life';
import { useElementSize } from '../../../widgets/use_element_size';
import { CategoryBrowseContent } from '../../category_browse/category_browse_content';
import { disposeBrowser, handleKey, startBrowser } from '../../category_browse/category_browse_keys';
import { CategoryBrowseScreenState } from '../../category_browse/category_browse_screen_state';
import { CategoryNavItem } from '../../category_browse/models';
import { HeroView } from '../hero/home_hero_view';
import { closeMatchesBrowser, loadTodayMatches, openTodayMatchLive, todayMatchKey } from '../hub/home_matches';
import { MatchesTodayContent } from '../hub/matches_today_content';
import type { TodayMatchItem } from '../rows/home_items';
import { HomeRowSection } from '../rows/home_rows';
import { SimpleModeBody } from '../simple/simple_mode_body';
import { initHome } from '../start/home_start';
import { CategoryBar } from './category_bar';
import { prepareHomeForCategoryClose } from './home_category_page';
import { orderedSectionHeaders, type RowHeaderZone } from './home_focus';
import { HomeHeader } from './home_header';
import { homeKeyHandler } from './home_keys';
import { headerMetrics } from './home_layout';
import type { HomeScreenState } from './home_screen_state';
import { newHomeScreenState } from './new_home_state';

// The home screen: the header over one body, chosen in order: simple mode, the category browser, today's
// matches, else the advanced layout (the category bar over the page of rows). Layout only; the behaviour is in
// HomeScreenState and its sibling modules.

const screen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  background: 'var(--page-background)',
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  outline: 'none',
};

/**
 * Without `minHeight: 0` a flex child refuses to shrink below its content, and a long page would
 * push past the window instead of scrolling inside the body.
 */
const fill: CSSProperties = { flex: 1, minHeight: 0, position: 'relative' };

type HomeBody = 'simple' | 'browser' | 'matches' | 'advanced';

/**
 * An open browser or matches page is tested before the mode, so it also covers simple mode, and
 * closing it brings back whichever layout `simpleMode` names.
 */
function bodyOf(state: HomeScreenState): HomeBody {
  if (state.categoryBrowserOpen) return 'browser';
  if (state.matchesBrowserOpen) return 'matches';
  return state.simpleMode ? 'simple' : 'advanced';
}

function AdvancedBody({ state, width, height }: { state: HomeScreenState; width: number; height: number }) {
  // The order is selected as one joined string because strings compare by value; a fresh array
  // would differ at every change of the state. The memo then gives back the same array until the
  // order itself changes.
  const headersKey = useSelected(state, (s) => orderedSectionHeaders(s).join(','));
  const headers = useMemo(() => headersKey.split(',') as RowHeaderZone[], [headersKey]);
  // React calls this with the element on mount and with null on unmount, which detaches the
  // scroll. Keeping the callback stable avoids a detach and attach at every render.
  const attachPage = useCallback(
    (page: HTMLDivElement | null) => state.pageScroll.attach(page ? domScrollTarget(page, 'vertical') : null),
    [state],
  );
  // The category bar sits outside the scrolling element, so it stays in place while the hero and
  // rows move. The spacer at the end leaves 5% of the height below the last row, 27 pixels at 540.
  return (
    <div style={{ ...fill, display: 'flex', flexDirection: 'column' }} data-home-body="advanced">
      <CategoryBar state={state} width={width} height={height} />
      <div
        ref={attachPage}
        data-home-page=""
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
      >
        <HeroView state={state} width={width} height={height} />
        {headers.map((header) => (
          <HomeRowSection key={header} state={state} header={header} width={width} height={height} />
        ))}
        <div style={{ height: height * 0.05 }} />
      </div>
    </div>
  );
}

/** The category browser in the home body, made from what the home holds when it opens. */
function BrowserBody({
  home,
  width,
  height,
  bodyKeys,
}: {
  home: HomeScreenState;
  width: number;
  /**
   * The height left under the header, already subtracted by the caller: a 1280 × 720 window gives
   * 720 − 60 = 660.
   */
  height: number;
  bodyKeys: { current: KeyHandler | null };
}) {
  // The initializer runs once per mount, so later changes to the home's categories or deep-link
  // fields do not reach an open browser. A new opening needs a new mount, which the `key` in
  // HomeScreen forces.
  const [browser] = useState(
    () =>
      new CategoryBrowseScreenState({
        account: home.account,
        topCategories: home.categories.map((c) => new CategoryNavItem(c.id, c.name, c.type)),
        initialTopIndex: home.browserCategoryIndex,
        // The same function that Back runs in `onBack`, so both ways of closing leave the home in
        // the same condition.
        onClose: () => prepareHomeForCategoryClose(home),
        initialLiveCategoryId: home.initialLiveSubCategoryId,
        initialLiveCategoryName: home.initialLiveSubCategoryName,
        initialSelectedStreamId: home.initialSelectedStreamId,
        initialSelectedChannelName: home.initialSelectedChannelName,
        initialVodCategoryId: home.initialVodSubCategoryId,
        initialVodCategoryName: home.initialVodSubCategoryName,
        initialVodKind: home.initialVodSubCategoryType,
        initialItemId: home.initialItemId,
        title: 'Catégories',
        profiles: home.profiles,
        navigator: home.navigator,
        route: home.route,
      }),
  );
  // The cleanup ties the browser's life to this mount: it is disposed when the body changes or
  // when a new opening replaces it.
  useEffect(() => {
    startBrowser(browser);
    return () => disposeBrowser(browser);
  }, [browser]);
  // While the browser is open, `onKey` keeps Back and the history shortcut and leaves the other
  // keys to this handler. Held-key repeats arrive here too, since `onKey` declines them. Clearing
  // the ref on unmount stops keys from reaching a disposed browser.
  useEffect(() => {
    bodyKeys.current = (e) => handleKey(browser, e);
    return () => {
      bodyKeys.current = null;
    };
  }, [browser, bodyKeys]);
  return (
    <div style={{ ...fill, display: 'flex', flexDirection: 'column' }} data-home-body="browser">
      <CategoryBrowseContent state={browser} width={width} height={height} />
    </div>
  );
}

/** Today's matches in the home body; it redraws with the list, the loading flag and each availability answer. */
function MatchesBody({ state, bodyKeys }: { state: HomeScreenState; bodyKeys: { current: KeyHandler | null } }) {
  const matches = useSelected(state, (s) => s.todayMatches);
  const loading = useSelected(state, (s) => s.loadingMatches);
  const available = useSelected(state, (s) => s.matchFollowAvailable);
  // A match with no answer yet gives undefined and counts as not live, just like a false answer.
  // The callback changes identity with the map, so the content receives a new prop when answers
  // arrive.
  const hasLive = useCallback((match: TodayMatchItem) => available.get(todayMatchKey(match)) === true, [available]);
  return (
    <div style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
      <MatchesTodayContent
        matches={matches}
        loading={loading}
        onClose={() => closeMatchesBrowser(state)}
        onRefresh={() => void loadTodayMatches(state, { force: true })}
        hasLive={hasLive}
        onOpenLive={(match) => void openTodayMatchLive(state, match)}
        bodyKeys={bodyKeys}
      />
    </div>
  );
}

export function HomeScreen({ account }: { account: AccountSession }) {
  const profiles = useProfileStore();
  // A ref rather than state: a body can swap its handler without redrawing the screen.
  const bodyKeys = useRef<KeyHandler | null>(null);
  const state = useScreenLife(({ navigator, route }) => newHomeScreenState({ account, profiles, navigator, route }), {
    // The ref is read when a key arrives, not when the screen is built, so the key goes to the
    // body mounted at that moment.
    keys: (s, e) => homeKeyHandler(s, () => bodyKeys.current)(e),
    run: (s) => initHome(s),
  });
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  // One element serves both the size measurement and the focus node, so a single callback ref
  // fills both. It must stay stable, or React would pass null and then the element again at each
  // render, detaching the focus node in between.
  const attachFocus = useCallback(
    (element: HTMLDivElement | null) => {
      rootRef.current = element;
      state.homeFocus.attach(element);
    },
    [state, rootRef],
  );

  // The scrolls follow the laid-out size; it changes no view by itself.
  state.screenWidth = size.width;
  state.screenHeight = size.height;
  const body = useSelected(state, bodyOf);
  // Opening a category over an open browser leaves `body` at 'browser', so nothing would remount
  // by itself. The raised count changes the key, which drops the old browser and builds one from
  // the new starting fields.
  const browserOpenings = useSelected(state, (s) => s.browserOpenings);
  const profileName = useSelected(profiles, (store) => store.activeProfile.name);
  // Read apart from `body`, since the mode can be on while the browser or the matches cover its
  // layout.
  const simpleMode = useSelected(state, (s) => s.simpleMode);

  // `tabIndex` −1 lets the code focus the root without adding it to the Tab order.
  return (
    <div
      ref={attachFocus}
      tabIndex={-1}
      data-screen="home"
      data-simple-mode={simpleMode}
      data-active-profile={profileName}
      style={screen}
    >
      <HomeHeader state={state} width={size.width} />
      {body === 'advanced' && <AdvancedBody state={state} width={size.width} height={size.height} />}
      {body === 'browser' && (
        <BrowserBody
          key={browserOpenings}
          home={state}
          width={size.width}
          height={size.height - headerMetrics(size.width).barHeight}
          bodyKeys={bodyKeys}
        />
      )}
      {body === 'matches' && <MatchesBody state={state} bodyKeys={bodyKeys} />}
      {body === 'simple' && <SimpleModeBody home={state} width={size.width} height={size.height} bodyKeys={bodyKeys} />}
    </div>
  );
}
