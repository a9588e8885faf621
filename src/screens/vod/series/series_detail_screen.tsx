/*
 * Wires the series state to the shared detail layout widgets and adds two blocks of its own, the
 * season chips and the selected season's block. Data goes one way: the view listens to one mutable
 * state object and, on a change, reads what it shows from it again. Taps and the key handler go
 * back through the functions in the keys module, so no component here holds React state. The same
 * object also receives handles from the DOM, such as the episodes button's box. Focus is drawn
 * from `focusRow`, where 2 is the season chips, 3 the episodes button and 4 the similar series.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { domVisibleBox } from '../../../widgets/dom_scroll_target';
import { ListIcon } from '../../../widgets/icons';
import {
  commonActionLook,
  DETAIL_AMBER,
  DETAIL_CHIP,
  DETAIL_YELLOW,
  DetailActionRow,
  DetailBody,
  DetailPage,
  DetailPosterColumn,
  DetailStatus,
  type DetailStatusLine,
  DetailSynopsis,
  ResumeLine,
  useDetailScreenState,
} from '../detail/detail_layout';
import { openSimilarSeries } from '../detail/detail_similar';
import { DetailSimilarRow } from '../detail/detail_similar_row';
import type { SeriesDetailArgs } from './series_detail_args';
import {
  currentSeriesDetailActions,
  handleSeriesDetailKey,
  openEpisodeListForSeason,
  runSeriesDetailAction,
  selectSeason,
  seriesActionEnabled,
} from './series_detail_keys';
import { disposeSeriesDetail, startSeriesDetail } from './series_detail_life';
import { episodeLabel } from './series_detail_playback';
import { SeriesDetailScreenState } from './series_detail_state';
import { episodeCountLabel, SeriesEpisodeOverlay } from './series_episode_overlay';

// The series detail screen: header, poster column, title, chips, resume line, actions, synopsis, seasons, the
// selected season with its episodes button and similar series, on one scrolling page, with the episode overlay
// over it. Behaviour is the state's; this only lays it out.

export function SeriesDetailScreen(args: SeriesDetailArgs) {
  // Key handling, start and dispose are handed to the hook here and not to the view, so
  // `SeriesDetailView` can also be rendered alone with a state prepared by the caller, as the
  // screen tests do.
  const state = useDetailScreenState(args, (options) => new SeriesDetailScreenState(options), {
    keys: handleSeriesDetailKey,
    start: startSeriesDetail,
    dispose: disposeSeriesDetail,
  });
  return <SeriesDetailView state={state} />;
}

export function SeriesDetailView({ state }: { state: SeriesDetailScreenState }) {
  // This is the subscription that redraws the page; the season components below have none and rely
  // on this parent rendering again. The state is changed in place and stays the same object, so
  // wrapping them in `memo` would leave them showing old values.
  useListenable(state);
  const selected = state.selectedEpisode;
  const seasonCount = state.seasons.length;
  // The last chip names the selected episode, while the resume line names the current one; the two
  // can differ while browsing. `canResumeSelected` sets both the look of the actions and how they
  // run. With 10 of 40 minutes watched the row starts with "Reprendre" and "Depuis le debut"; with
  // 20 seconds it starts with "Lire" alone. While `favoriteBusy` is set, the favourite button is
  // the one that gets disabled.
  return (
    <DetailPage
      tag="series"
      state={state}
      headerSizes={(compact) => ({ title: compact ? 18 : 24, label: 12 })}
      overlay={state.overlayOpen && <SeriesEpisodeOverlay state={state} />}
      poster={(compact) => (
        <DetailPosterColumn
          tag="series"
          state={state}
          compact={compact}
          poster={state.series.poster.trim()}
          yearBadge={{ fill: 0xe60b1f3a, color: 0xff60a5fa }}
          ratingBadge={{ fill: 0xe63a2606, color: 0xfffacc15 }}
        />
      )}
      body={(compact) => (
        <DetailBody
          tag="series"
          compact={compact}
          title={state.title}
          chips={[
            state.genre,
            seasonCount > 0 ? `${seasonCount} saisons` : '',
            state.year,
            selected ? episodeLabel(selected) : '',
          ]}
        >
          <DetailStatus tag="series" state={state} line={statusLine(state)} />
          <DetailActionRow
            tag="series"
            state={state}
            actions={currentSeriesDetailActions(state)}
            look={(action, color) => ({
              ...commonActionLook(action, { resumable: state.canResumeSelected, isFavorite: state.isFavorite }, color),
              disabled: !seriesActionEnabled(state, action),
            })}
            onRun={(action) => void runSeriesDetailAction(state, action, state.canResumeSelected)}
          />
          <DetailSynopsis plot={state.plot} />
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
        </DetailBody>
      )}
    />
  );
}

/** The resume line when the episode on screen is the one the subscriber is on and can be resumed. */
function statusLine(state: SeriesDetailScreenState): DetailStatusLine | null {
  const { currentEpisode, progress } = state;
  // `canResumeSelected` decides whether the line appears, and the other two checks let the code
  // below use both values without null. For S01E03 stopped at ten minutes the line reads
  // "Reprendre S01E03 a 10:00".
  if (!state.canResumeSelected || !currentEpisode || !progress) return null;
  return {
    kind: 'resume',
    content: (
      <ResumeLine color={DETAIL_YELLOW} fraction={progress.fraction}>
        Reprendre {episodeLabel(currentEpisode)} a {progress.label}
      </ResumeLine>
    ),
  };
}

function SeasonChips({ state }: { state: SeriesDetailScreenState }) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const focused = state.focusRow === 2;
  const { seasonIndex } = state;
  // The chip reached with Left/Right is brought into the row's view.
  useEffect(() => {
    // On a render without seasons there is no row element, so the ref is null and nothing scrolls.
    const row = rowRef.current;
    const chip = row?.querySelector<HTMLElement>(`[data-series-season="${seasonIndex}"]`);
    // Scrolling needs the focus to be on this row. A tap on a chip selects its season but leaves
    // `focusRow` as it was, so the row does not move under the finger when the focus is elsewhere.
    if (focused && row && chip) domVisibleBox(chip, row, 'horizontal').ensureVisible(0.5, 180, 'easeOut');
  }, [focused, seasonIndex]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the list can go from empty to filled.
  if (state.seasons.length === 0) return null;
  return (
    <div>
      <div style={{ fontSize: sp(18), fontWeight: 800, marginBottom: 8 }}>Saisons</div>
      <div ref={rowRef} style={{ display: 'flex', gap: 10, height: 48, overflowX: 'auto', alignItems: 'center' }}>
        {state.seasons.map((season, index) => {
          const selected = index === seasonIndex;
          // The season index doubles as the focus position inside the row. When the focus leaves,
          // the chip loses its focus border but keeps the amber one, so the chosen season stays
          // visible.
          const chipFocused = focused && selected;
          const border = chipFocused
            ? borderCss(AppFocusStyle.all(true, 3, { idleColor: 0 }))
            : `2px solid ${cssColor(selected ? DETAIL_AMBER : 0x22ffffff)}`;
          // `|| undefined` drops the data attributes when the flag is false. React would otherwise
          // write the text "false", and a check for the attribute's presence would still match.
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
                background: cssColor(DETAIL_CHIP),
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
  // Taken from the episodes held for the selected season, not from the season's own record. One
  // episode gives "Liste (1 épisode)", two give "Liste (2 épisodes)", and none hides the button
  // while the season's name and text stay.
  const count = state.currentEpisodes.length;
  const focused = state.focusRow === 3;
  // The callback keeps its identity for as long as the state object does. A new function on each
  // render would make React call the old one with null and the new one with the element, detaching
  // and attaching the key every time.
  const attachButton = useCallback(
    (element: HTMLButtonElement | null) => {
      const page = element?.closest<HTMLElement>('[data-series-page]') ?? null;
      // React passes null when the button goes away, for instance on a switch to a season without
      // episodes; the key is then cleared and does not keep a box for a removed element. A button
      // outside a series page is treated the same way, as there is no page to measure it against.
      state.episodesButtonKey.attach(element && page ? domVisibleBox(element, page) : null);
    },
    [state],
  );
  if (!season) return null;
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
            background: cssColor(DETAIL_CHIP),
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
