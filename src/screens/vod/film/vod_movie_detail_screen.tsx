/*
 * Joins a film state object to the shared detail layout. The outer component obtains the state and
 * names its key, start and dispose handlers; the inner one listens to it and lays it out. Labels,
 * icons and disabled flags are worked out from the state at render time, so these components keep
 * no data of their own. What the user does goes out through `runDetailAction` and
 * `openSimilarMovie`, which are given the same state object.
 */
import { useListenable } from '../../../state/listenable';
import { IconFrame, type IconProps } from '../../../widgets/icon';
import {
  commonActionLook,
  DETAIL_AMBER,
  type DetailActionLook,
  DetailActionRow,
  DetailBody,
  DetailPage,
  DetailPosterColumn,
  DetailStatus,
  type DetailStatusLine,
  DetailSynopsis,
  IndeterminateBar,
  ResumeLine,
  useDetailScreenState,
} from '../detail/detail_layout';
import { openSimilarMovie } from '../detail/detail_similar';
import { DetailSimilarRow } from '../detail/detail_similar_row';
import type { VodMovieDetailArgs } from './vod_detail_args';
import { currentDetailActions, type DetailActionId, handleDetailKey, runDetailAction } from './vod_detail_keys';
import { disposeVodDetail, startVodDetail } from './vod_detail_life';
import { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { offlineActionEnabled, offlineActionIcon, offlineActionLabel } from './vod_offline';
import { transferActionEnabled, transferActionLabel } from './vod_transfer';

// The film detail screen: header, poster column, title, chips, status line, actions, synopsis and similar films,
// on one scrolling page. Behaviour is the state's; this only lays it out.

export function VodMovieDetailScreen(args: VodMovieDetailArgs) {
  // The handlers are module functions that take the state as an argument, so they can be passed by
  // reference and capture nothing from this render.
  const state = useDetailScreenState(args, (options) => new VodMovieDetailScreenState(options), {
    keys: handleDetailKey,
    start: startVodDetail,
    dispose: disposeVodDetail,
  });
  return <VodMovieDetailView state={state} />;
}

export function VodMovieDetailView({ state }: { state: VodMovieDetailScreenState }) {
  // The state is one mutable object whose identity does not change with its fields, so the prop
  // alone would not tell React of a change; this subscription does.
  useListenable(state);
  // Poster and body are functions because the page supplies `compact` to both. The callbacks read
  // `state` when they run, so `canResume` has its value at the moment of the press, not the one it
  // had when the row was drawn. A film with no known progress gets a fraction of 0.
  return (
    <DetailPage
      tag="vod"
      state={state}
      headerSizes={() => ({ title: 22, label: 14 })}
      poster={(compact) => (
        <DetailPosterColumn
          tag="vod"
          state={state}
          compact={compact}
          poster={state.resolvedPoster}
          fraction={state.progress?.fraction ?? 0}
        />
      )}
      body={(compact) => (
        <DetailBody
          tag="vod"
          compact={compact}
          title={state.title}
          chips={[state.genre, state.duration, state.country, state.language, state.quality]}
        >
          <DetailStatus tag="vod" state={state} line={statusLine(state)} />
          <DetailActionRow
            tag="vod"
            state={state}
            actions={currentDetailActions(state)}
            look={(action, color) => actionLook(state, action, color)}
            onRun={(action) => void runDetailAction(state, action, state.canResume)}
          />
          <DetailSynopsis plot={state.plot} />
          <DetailSimilarRow
            title="Films similaires"
            items={state.similarMovies}
            enabled={state.similarEnabled}
            loading={state.similarLoading}
            focused={state.focusRow === 2}
            selectedIndex={state.similarIndex}
            itemKeys={state.similarItemKeys}
            scrollController={state.similarScrollController}
            compact={compact}
            onOpen={(movie) => void openSimilarMovie(state, movie)}
          />
        </DetailBody>
      )}
    />
  );
}

/** The amber bar while details are fetched, else the resume line when the film can be resumed. */
function statusLine(state: VodMovieDetailScreenState): DetailStatusLine | null {
  // The bar takes precedence when a resumable film is also being refreshed.
  // `loadRemoteMovieDetails` raises this flag only for a card that lacks details, so a full card
  // can keep its resume line during that fetch.
  if (state.refreshingDetails) return { kind: 'details', content: <IndeterminateBar color={DETAIL_AMBER} /> };
  const progress = state.progress;
  // One test covers both a missing progress and one that cannot be resumed, and it narrows
  // `progress` to non-null for the line below.
  if (!progress?.canResume) return null;
  return {
    kind: 'resume',
    content: <ResumeLine fraction={progress.fraction}>Reprendre a {progress.label}</ResumeLine>,
  };
}

/**
 * Gives the two actions that exist for films their own look and leaves the others to the shared
 * one. It keeps nothing between calls, so a label or an icon follows the state at the next render.
 */
function actionLook(state: VodMovieDetailScreenState, action: DetailActionId, color: string): DetailActionLook {
  switch (action) {
    case 'offline':
      return {
        label: offlineActionLabel(state),
        icon: <OfflineIcon kind={offlineActionIcon(state)} size={18} color={color} />,
        disabled: !offlineActionEnabled(state),
      };
    case 'transfer':
      return {
        label: transferActionLabel(state),
        icon: <DeviceReceiveIcon size={18} color={color} />,
        disabled: !transferActionEnabled(state),
      };
    default:
      // `disabled` comes after the spread so that it overrides a value the shared look may carry.
      // It is true just for the favourite while `favoriteBusy` holds; for another action reaching
      // this branch the expression is false.
      return {
        ...commonActionLook(action, { resumable: state.canResume, isFavorite: state.isFavorite }, color),
        disabled: action === 'favorite' && state.favoriteBusy,
      };
  }
}

// The film's own action icons.

/** A mobile device with an arrow coming into it: the copy goes to another device. */
function DeviceReceiveIcon({ size, color }: IconProps) {
  // The outline runs from (10,3) round the right side and stops at (8,16), leaving the left side
  // open. The arrow goes from x = 2 to x = 11 at y = 9, through that gap.
  return (
    <IconFrame size={size}>
      <path
        d="M10 3h7a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2v-3M12.5 18h2M2 9h9m-3-3 3 3-3 3"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

function OfflineIcon({ kind, size, color }: IconProps & { kind: ReturnType<typeof offlineActionIcon> }) {
  // The kinds come from the return type of `offlineActionIcon` and there is no default branch: a
  // kind added there needs a case here, or this function returns undefined instead of an icon.
  switch (kind) {
    case 'download':
      return (
        <IconFrame size={size}>
          <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
        </IconFrame>
      );
    case 'offline':
      return (
        <IconFrame size={size}>
          <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
          <path d="M7.8 12.3l2.8 2.8 5.6-5.8" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
        </IconFrame>
      );
    // The dashed ring, 4 units drawn and 3 left open, sets a running download apart from the solid
    // ring with a tick used for `offline`.
    case 'downloading':
      return (
        <IconFrame size={size}>
          <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" strokeDasharray="4 3" />
          <path d="M12 7.5v8M8.5 12.5l3.5 3.5 3.5-3.5" fill="none" stroke={color} strokeWidth="2" />
        </IconFrame>
      );
    case 'swap':
      return (
        <IconFrame size={size}>
          <path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
        </IconFrame>
      );
  }
}
