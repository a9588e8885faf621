/*
 * Draws the detail page of one series and passes clicks and keys on to handlers that work on a
 * shared state object. SeriesDetailScreen creates that object, starts it on mount and disposes it
 * on unmount; SeriesDetailView listens to it and redraws the parts, which read it directly. The
 * focus look comes from the state's focusRow and not from the browser: 0 is the back button, 1 the
 * actions, 2 the seasons, 3 the episodes button and 4 the similar series. That is why the buttons
 * here carry a tabIndex of -1.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, useRouteKeys } from '../../navigation/navigator_view';
import { useProfileStore } from '../../providers/app_context';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { SectionNoImage } from '../../widgets/section_no_image';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import { BackArrowIcon, ListIcon, PlayIcon, ShareIcon, WarningIcon } from '../home/home_icons';
import { openSimilarSeries } from './detail_similar';
import { DetailSimilarRow } from './detail_similar_row';
import type { SeriesDetailArgs } from './series_detail_args';
import {
  currentSeriesDetailActions,
  handleSeriesDetailKey,
  openEpisodeListForSeason,
  requestSeriesDetailClose,
  runSeriesDetailAction,
  type SeriesActionId,
  selectSeason,
  seriesActionEnabled,
} from './series_detail_keys';
import { disposeSeriesDetail, startSeriesDetail } from './series_detail_life';
import { episodeLabel } from './series_detail_playback';
import { SeriesDetailScreenState } from './series_detail_state';
import { episodeCountLabel, SeriesEpisodeOverlay } from './series_episode_overlay';
import {
  Badge,
  CreditLine,
  HeartIcon,
  INDETERMINATE_CSS,
  IndeterminateBar,
  ReplayIcon,
} from './vod_movie_detail_screen';

// The series detail screen: header, poster column, title, chips, resume line, actions, synopsis, seasons, the
// selected season with its episodes button and similar series, on one scrolling page, with the episode overlay
// over it. Behaviour is the state's; this only lays it out.

const AMBER = 0xfff59e0b;
const YELLOW = 0xfffacc15;
const PANEL = 0xff12151f;
const CHIP = 0xff1f2330;
/**
 * Compared with the measured width of the page's root element, not of the window: 699 gives the
 * stacked layout, 700 the two columns.
 */
const COMPACT_BELOW = 700;

export function SeriesDetailScreen(args: SeriesDetailArgs) {
  const profiles = useProfileStore();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer form builds the state on mount and not on each redraw. Later changes of the
  // args do not reach it, so another series needs a new mount of this screen.
  const [state] = useState(() => new SeriesDetailScreenState({ args, profiles, navigator, route }));
  useRouteKeys((e) => handleSeriesDetailKey(state, e));
  // Starting waits until the first render is committed, and the cleanup pairs each start with a
  // dispose. As the state object stays the same, this does not run again on a redraw.
  useEffect(() => {
    startSeriesDetail(state);
    return () => disposeSeriesDetail(state);
  }, [state]);
  return <SeriesDetailView state={state} />;
}

export function SeriesDetailView({ state }: { state: SeriesDetailScreenState }) {
  // The state is changed in place and keeps its identity, so React sees no new prop; this
  // subscription is what causes the redraw. The parts below redraw because this view does:
  // wrapping one in memo would leave it showing old values, since its state prop never differs.
  useListenable(state);
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  const compact = size.width < COMPACT_BELOW;
  const side = compact ? 16 : 26;
  // A stable callback matters here: with a new function on each render React would call the old
  // one with null and the new one with the element, detaching and attaching the scroll target
  // every time. On unmount the null clears the target.
  const attachPage = useCallback(
    (element: HTMLDivElement | null) =>
      state.pageScrollController.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  // The page stays mounted under the overlay and the loading cover, so its scroll target is
  // attached even while loading. The cover comes last and is opaque, so it hides what lies beneath
  // it.
  return (
    <div
      ref={rootRef}
      data-series-detail={state.title}
      style={{ position: 'absolute', inset: 0, background: cssColor(PAGE_BACKGROUND), color: cssColor(WHITE) }}
    >
      <style href="veltrano-vod-indeterminate" precedence="default">
        {INDETERMINATE_CSS}
      </style>
      <div
        ref={attachPage}
        data-series-page=""
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `16px ${side}px 28px`,
          boxSizing: 'border-box',
        }}
      >
        <Header state={state} compact={compact} />
        <div
          style={{
            display: 'flex',
            flexDirection: compact ? 'column' : 'row',
            gap: compact ? 16 : 24,
            marginTop: 16,
            alignItems: 'flex-start',
          }}
        >
          <PosterColumn state={state} compact={compact} />
          <Body state={state} compact={compact} />
        </div>
      </div>
      {state.overlayOpen && <SeriesEpisodeOverlay state={state} />}
      {state.loading && (
        <div
          data-series-loading=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(PAGE_BACKGROUND),
          }}
        >
          <Spinner color={RED} />
        </div>
      )}
    </div>
  );
}

function Header({ state, compact }: { state: SeriesDetailScreenState; compact: boolean }) {
  const focused = state.focusRow === 0;
  const name = state.args.subCategory.name;
  // Without a category title the series category's own name is used, so both header lines then
  // show the same text.
  const label = state.args.categoryTitle === '' ? name : state.args.categoryTitle;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        tabIndex={-1}
        data-series-back=""
        data-focused={focused || undefined}
        onClick={() => requestSeriesDetailClose(state)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 14px',
          borderRadius: 10,
          cursor: 'pointer',
          color: cssColor(WHITE),
          background: cssColor(WHITE, 0.06),
          fontFamily: 'inherit',
          fontSize: sp(14),
          fontWeight: 700,
          border: borderCss(AppFocusStyle.all(focused, 3, { idleColor: 0x33ffffff })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.45, 14)),
          transition: 'border-color 120ms, box-shadow 120ms',
        }}
      >
        <BackArrowIcon size={18} color={cssColor(WHITE)} />
        Retour
      </button>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...ONE_LINE, fontSize: sp(compact ? 18 : 24), fontWeight: 800 }}>{name}</div>
        <div data-series-category="" style={{ ...ONE_LINE, fontSize: sp(12), color: cssColor(YELLOW) }}>
          {label}
        </div>
      </div>
    </div>
  );
}

/**
 * Cutting with an ellipsis needs a box that may become narrower than its text, hence the minWidth
 * of 0 on the header's text block. Header can use this constant although it is declared further
 * down, because it is read only at render, after the module has been evaluated.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function PosterColumn({ state, compact }: { state: SeriesDetailScreenState; compact: boolean }) {
  // An address made only of spaces counts as no poster and shows the "no image" panel without any
  // request.
  const poster = state.series.poster.trim();
  const { director, actors, rating } = state;
  // The ratio fixes the height before any picture arrives: a width of 290 gives about 403 (290 /
  // 0.72), so the text below does not jump. A blank rating is passed on as '' so that no lone star
  // appears, and the credits panel is left out only when director and actors are both empty.
  return (
    <div
      data-series-poster-column=""
      style={{ width: compact ? '100%' : 290, flex: 'none', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div
        style={{
          position: 'relative',
          width: compact ? 'min(100%, 290px)' : 290,
          aspectRatio: '0.72',
          borderRadius: 14,
          overflow: 'hidden',
          background: cssColor(PANEL),
        }}
      >
        {poster === '' ? (
          <SectionNoImage />
        ) : (
          <NetworkImage url={poster} store={PosterCacheManager.instance} placeholder={<SectionNoImage />} />
        )}
        <Badge text={state.year} corner="left" fill={0xe60b1f3a} color={0xff60a5fa} />
        <Badge text={rating.trim() === '' ? '' : `${rating} ★`} corner="right" fill={0xe63a2606} color={0xfffacc15} />
      </div>
      {(director !== '' || actors !== '') && (
        <div
          style={{
            width: compact ? '100%' : 240,
            padding: 12,
            borderRadius: 12,
            background: cssColor(PANEL),
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            boxSizing: 'border-box',
          }}
        >
          {director !== '' && <CreditLine label="Realisateur" value={director} />}
          {actors !== '' && <CreditLine label="Acteurs" value={actors} />}
        </div>
      )}
    </div>
  );
}

function Body({ state, compact }: { state: SeriesDetailScreenState; compact: boolean }) {
  const selected = state.selectedEpisode;
  const seasonCount = state.seasons.length;
  // The order is fixed and empty texts drop out: genre "Drame", two seasons, no year and no
  // selected episode give "Drame" and "2 saisons". With no season the count is left out instead of
  // showing a zero.
  const chips = [
    state.genre,
    seasonCount > 0 ? `${seasonCount} saisons` : '',
    state.year,
    selected ? episodeLabel(selected) : '',
  ].filter((text) => text !== '');
  const plot = state.plot;
  return (
    <div data-series-body="" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ fontSize: sp(compact ? 24 : 32), fontWeight: 900 }}>{state.title}</div>
      {chips.length > 0 && (
        <div data-series-chips="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {chips.map((chip, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the chips keep their order; two may hold one text
              key={i}
              style={{ padding: '4px 10px', borderRadius: 999, background: cssColor(CHIP), fontSize: sp(12) }}
            >
              {chip}
            </span>
          ))}
        </div>
      )}
      <StatusLine state={state} />
      <ActionRow state={state} />
      {plot !== '' && (
        <div>
          <div style={{ fontSize: sp(18), fontWeight: 800, marginBottom: 6 }}>Synopsis</div>
          <div style={{ fontSize: sp(14), lineHeight: 1.5, color: cssColor(WHITE, 0.85) }}>{plot}</div>
        </div>
      )}
      <SeasonChips state={state} />
      <SeasonBlock state={state} />
      <DetailSimilarRow
        title="Series similaires"
        items={state.similarSeries}
        enabled={state.similarEnabled}
        loading={false}
        focused={state.focusRow === 4}
        selectedIndex={state.similarIndex}
        itemKeys={state.similarItemKeys}
        scrollController={state.similarScrollController}
        compact={compact}
        onOpen={(series) => void openSimilarSeries(state, series)}
        cardAttribute="data-series-similar"
      />
    </div>
  );
}

/**
 * Shows one of three things: the loading bar, the resume line or nothing. The kind is also written
 * to the data attribute, so the case in force can be read from the page.
 */
function StatusLine({ state }: { state: SeriesDetailScreenState }) {
  let content: ReactNode = null;
  let kind = 'none';
  const { currentEpisode, progress } = state;
  // Tested first, so a resume position is not shown while the local state is still being loaded.
  if (state.loadingLocalState) {
    kind = 'local';
    content = <IndeterminateBar color={RED} />;
  } else if (state.canResumeSelected && currentEpisode && progress) {
    kind = 'resume';
    // The fraction is expected between 0 and 1, as it is not limited here: 0.25 makes a bar of
    // 25%.
    content = (
      <>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: cssColor(YELLOW) }}>
          Reprendre {episodeLabel(currentEpisode)} a {progress.label}
        </div>
        <div style={{ height: 6, borderRadius: 3, marginTop: 6, background: cssColor(WHITE, 0.15) }}>
          <div
            style={{ width: `${progress.fraction * 100}%`, height: '100%', borderRadius: 3, background: cssColor(RED) }}
          />
        </div>
      </>
    );
  }
  // The wrapper is drawn even when empty, so it still takes its place, and the column's gap,
  // between the chips and the actions.
  return (
    <div data-series-status={kind} style={{ maxWidth: 420 }}>
      {content}
    </div>
  );
}

/**
 * Gives the text and icon of an action. The colour arrives as finished CSS so that icon and label
 * match. The switch has no default branch: with strict null checks a new action id fails to
 * compile until it gets its own case.
 */
function actionLook(
  state: SeriesDetailScreenState,
  action: SeriesActionId,
  color: string,
): { label: string; icon: ReactNode } {
  switch (action) {
    case 'play':
      // The same flag is handed to the action on a click, so the label tells whether playback will
      // resume or begin.
      return { label: state.canResumeSelected ? 'Reprendre' : 'Lire', icon: <PlayIcon size={18} color={color} /> };
    case 'restart':
      return { label: 'Depuis le debut', icon: <ReplayIcon size={18} color={color} /> };
    case 'favorite':
      return {
        label: state.isFavorite ? 'Retirer' : 'Favoris',
        icon: <HeartIcon filled={state.isFavorite} size={18} color={color} />,
      };
    case 'share':
      return { label: 'Partager', icon: <ShareIcon size={18} color={color} /> };
    case 'complaint':
      return { label: 'Reclamation', icon: <WarningIcon size={18} color={color} /> };
  }
}

function ActionRow({ state }: { state: SeriesDetailScreenState }) {
  // The position in this list is what actionIndex counts, so its order is both the drawing order
  // and the order of the focus.
  const actions = currentSeriesDetailActions(state);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {actions.map((action, index) => {
        const focused = state.focusRow === 1 && state.actionIndex === index;
        // The amber look belongs to the first place, whichever action stands there.
        const primary = index === 0;
        const color = cssColor(primary ? 0xff111111 : WHITE);
        const look = actionLook(state, action, color);
        const disabled = !seriesActionEnabled(state, action);
        return (
          <button
            key={action}
            type="button"
            tabIndex={-1}
            data-series-action={index}
            data-series-action-id={action}
            data-focused={focused || undefined}
            disabled={disabled}
            onClick={() => {
              // The disabled flag is the one from the last render, while canResumeSelected is read
              // from the live state at the moment of the click.
              if (!disabled) void runSeriesDetailAction(state, action, state.canResumeSelected);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '9px 16px',
              borderRadius: 12,
              cursor: disabled ? 'default' : 'pointer',
              opacity: disabled ? 0.55 : 1,
              fontFamily: 'inherit',
              fontSize: sp(14),
              fontWeight: 800,
              color,
              background: cssColor(primary ? AMBER : CHIP),
              border: borderCss(AppFocusStyle.all(focused, 3, { idleColor: 0x22ffffff })),
              boxShadow: focused ? `0 6px 18px ${cssColor(RED, 0.45)}` : 'none',
            }}
          >
            {look.icon}
            {look.label}
          </button>
        );
      })}
    </div>
  );
}

function SeasonChips({ state }: { state: SeriesDetailScreenState }) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const focused = state.focusRow === 2;
  // Copied out so that the effect can depend on the number; the state object itself never changes
  // identity and would not trigger it.
  const { seasonIndex } = state;
  // The chip reached with Left/Right is brought into the row's view.
  useEffect(() => {
    // Without seasons there is no row, the ref is null and nothing happens.
    const row = rowRef.current;
    // Finds the chip by the data-series-season attribute set on each button below; the two must
    // keep the same name and index.
    const chip = row?.querySelector<HTMLElement>(`[data-series-season="${seasonIndex}"]`);
    // Only a focused row scrolls. A change of season made while the focus is elsewhere leaves the
    // row where it is, until the focus comes back to it and the effect runs again.
    if (focused && row && chip) domVisibleBox(chip, row, 'horizontal').ensureVisible(0.5, 180, 'easeOut');
  }, [focused, seasonIndex]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the list may be empty in one render and filled in the next.
  if (state.seasons.length === 0) return null;
  // The row scrolls sideways, and CSS then clips it vertically too; its 48 pixels around chips of
  // 40 leave 4 above and 4 below for the focus glow.
  return (
    <div>
      <div style={{ fontSize: sp(18), fontWeight: 800, marginBottom: 8 }}>Saisons</div>
      <div ref={rowRef} style={{ display: 'flex', gap: 10, height: 48, overflowX: 'auto', alignItems: 'center' }}>
        {state.seasons.map((season, index) => {
          const selected = index === seasonIndex;
          // The row has no cursor of its own: the focused chip is the selected one, so moving
          // along the row changes the season shown below.
          const chipFocused = focused && selected;
          // Three looks in order of weight: the focus border, amber for the selected season while
          // the focus is elsewhere, and a faint white for the others.
          const border = chipFocused
            ? borderCss(AppFocusStyle.all(true, 3, { idleColor: 0 }))
            : `2px solid ${cssColor(selected ? AMBER : 0x22ffffff)}`;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: two seasons may share a number; the list is replaced whole
              key={`${season.seasonNumber}-${index}`}
              type="button"
              tabIndex={-1}
              data-series-season={index}
              data-selected={selected || undefined}
              data-focused={chipFocused || undefined}
              onClick={() => selectSeason(state, index)}
              style={{
                flex: 'none',
                height: 40,
                padding: '0 16px',
                borderRadius: 999,
                cursor: 'pointer',
                fontFamily: 'inherit',
                fontSize: sp(13),
                fontWeight: 700,
                color: cssColor(WHITE),
                background: cssColor(CHIP),
                border,
                boxShadow: boxShadowCss(AppFocusStyle.glow(chipFocused, 0.45, 12)),
                whiteSpace: 'nowrap',
              }}
            >
              {season.name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function SeasonBlock({ state }: { state: SeriesDetailScreenState }) {
  const season = state.selectedSeason;
  // With no episodes the button is not drawn, and its ref callback receives null, which detaches
  // the key.
  const count = state.currentEpisodes.length;
  const focused = state.focusRow === 3;
  // Kept stable for the same reason as the page's ref callback, and placed before the early return
  // because it is a hook.
  const attachButton = useCallback(
    (element: HTMLButtonElement | null) => {
      // Relies on the data-series-page attribute that SeriesDetailView puts on the scrolling
      // element. React calls refs once the tree is in the document, so the ancestor can be found
      // by then.
      const page = element?.closest<HTMLElement>('[data-series-page]') ?? null;
      // The button's place is taken relative to the scrolling page; with no button or no page
      // around it, the key is cleared instead of keeping an old element.
      state.episodesButtonKey.attach(element && page ? domVisibleBox(element, page) : null);
    },
    [state],
  );
  // No selected season means no title, overview or episodes button at all.
  if (!season) return null;
  // The overview is trimmed only for the test: a blank one leaves no empty paragraph, any other is
  // shown as it came.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>{season.name}</div>
      {season.overview.trim() !== '' && (
        <div style={{ fontSize: sp(14), lineHeight: 1.5, color: cssColor(WHITE, 0.85) }}>{season.overview}</div>
      )}
      {count > 0 && (
        <button
          ref={attachButton}
          type="button"
          tabIndex={-1}
          data-series-episodes-button=""
          data-focused={focused || undefined}
          onClick={() => openEpisodeListForSeason(state)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '9px 16px',
            borderRadius: 12,
            cursor: 'pointer',
            fontFamily: 'inherit',
            fontSize: sp(14),
            fontWeight: 800,
            color: cssColor(focused ? 0xffffb4b8 : WHITE),
            background: cssColor(CHIP),
            border: borderCss(AppFocusStyle.all(focused, 3, { idleColor: 0x22ffffff })),
            boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.45, 14)),
          }}
        >
          <ListIcon size={18} color={cssColor(focused ? 0xffffb4b8 : WHITE)} />
          Liste ({episodeCountLabel(count)})
        </button>
      )}
    </div>
  );
}
