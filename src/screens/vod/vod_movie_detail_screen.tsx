/*
 * Draws a film's detail page from one mutable state object and hands keys and clicks to functions
 * that act on that state. The screen component creates the state, starts it on mount and disposes
 * it on unmount; the view subscribes to it, and its parts are redrawn from the same object with
 * nothing kept of their own. The highlighted element follows state.focusRow, not the browser's
 * focus: 0 is the back button, 1 the action row and 2 the similar films. Within the action row,
 * state.actionIndex picks the button.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from 'react';
import { useNavigator, useRoute, useRouteKeys } from '../../navigation/navigator_view';
import { useProfileStore } from '../../providers/app_context';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget } from '../../widgets/dom_scroll_target';
import { IconFrame, type IconProps } from '../../widgets/icon';
import { SectionNoImage } from '../../widgets/section_no_image';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import { BackArrowIcon, PlayIcon, ShareIcon, WarningIcon } from '../home/home_icons';
import { openSimilarMovie } from './detail_similar';
import { DetailSimilarRow } from './detail_similar_row';
import type { VodMovieDetailArgs } from './vod_detail_args';
import {
  currentDetailActions,
  type DetailActionId,
  handleDetailKey,
  requestDetailClose,
  runDetailAction,
} from './vod_detail_keys';
import { disposeVodDetail, startVodDetail } from './vod_detail_life';
import { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { offlineActionEnabled, offlineActionIcon, offlineActionLabel } from './vod_offline';
import { transferActionEnabled, transferActionLabel } from './vod_transfer';

// The film detail screen: header, poster column, title, chips, status line, actions, synopsis and similar films,
// on one scrolling page. Behaviour is the state's; this only lays it out.

const AMBER = 0xfff59e0b;
const YELLOW = 0xfffacc15;
const GREY = 0xff9ca3af;
const PANEL = 0xff12151f;
const CHIP = 0xff1f2330;
/**
 * Measured on the page element, not the window: at 699 the poster stands above the text, at 700
 * beside it.
 */
const COMPACT_BELOW = 700;

/**
 * Percentages in translateX refer to the moving bar itself, which is 40% of its track. It starts
 * at -100%, just outside the left edge, and ends at 250% of 40%, which is 100% of the track, just
 * outside the right edge. The name must stay the same as in the animation of IndeterminateBar.
 */
export const INDETERMINATE_CSS =
  '@keyframes veltrano-vod-indeterminate { from { transform: translateX(-100%) } to { transform: translateX(250%) } }';

/**
 * Owns the life of the state; the drawing is left to VodMovieDetailView, which can take a state
 * made elsewhere.
 */
export function VodMovieDetailScreen(args: VodMovieDetailArgs) {
  const profiles = useProfileStore();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs for the first render only, so the state lives as long as the component.
  // Args that change later do not reach it; another film needs a newly mounted screen.
  const [state] = useState(() => new VodMovieDetailScreenState({ args, profiles, navigator, route }));
  useRouteKeys((e) => handleDetailKey(state, e));
  // The state keeps its identity, so this starts once on mount and the cleanup disposes the same
  // object on unmount.
  useEffect(() => {
    startVodDetail(state);
    return () => disposeVodDetail(state);
  }, [state]);
  return <VodMovieDetailView state={state} />;
}

/**
 * Neither starts nor disposes the state it is given; that stays with the caller. The subscription
 * here serves the whole page: the parts below do not subscribe and are redrawn because this
 * component is.
 */
export function VodMovieDetailView({ state }: { state: VodMovieDetailScreenState }) {
  useListenable(state);
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  const compact = size.width < COMPACT_BELOW;
  const side = compact ? 16 : 26;
  // The callback must keep its identity between renders. React calls a changed ref callback with
  // null and then with the element again, which would detach and reattach the scroll controller on
  // every redraw. On unmount it gets null and the controller lets go of the page.
  const attachPage = useCallback(
    (element: HTMLDivElement | null) =>
      state.pageScrollController.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  // The outer element stays still and the inner one scrolls. The loading cover is a sibling of the
  // scrolling element, so it fills the view at any scroll position, and the page stays mounted
  // beneath it. The style element has an href and a precedence, which lets React place it in the
  // document head once even if several detail screens are open.
  return (
    <div
      ref={rootRef}
      data-vod-detail={state.title}
      style={{ position: 'absolute', inset: 0, background: cssColor(PAGE_BACKGROUND), color: cssColor(WHITE) }}
    >
      <style href="veltrano-vod-indeterminate" precedence="default">
        {INDETERMINATE_CSS}
      </style>
      <div
        ref={attachPage}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `16px ${side}px 28px`,
          boxSizing: 'border-box',
        }}
      >
        <Header state={state} />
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
      {state.loading && (
        <div
          data-vod-loading=""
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

/**
 * The back button has tabIndex -1, as do the action buttons, so the browser's Tab order leaves
 * them out and the highlight moves only with the state. `focused || undefined` drops the data
 * attribute altogether when the button is not focused.
 */
function Header({ state }: { state: VodMovieDetailScreenState }) {
  const focused = state.focusRow === 0;
  const name = state.args.subCategory.name;
  // Without a category title the subcategory name stands in, so the same name then appears on both
  // lines.
  const label = state.args.categoryTitle === '' ? name : state.args.categoryTitle;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        tabIndex={-1}
        data-vod-back=""
        data-focused={focused || undefined}
        onClick={() => requestDetailClose(state)}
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
        <div style={{ ...ONE_LINE, fontSize: sp(22), fontWeight: 800 }}>{name}</div>
        <div data-vod-category="" style={{ ...ONE_LINE, fontSize: sp(14), color: cssColor(YELLOW) }}>
          {label}
        </div>
      </div>
    </div>
  );
}

/**
 * The ellipsis needs all three properties and a box that may get narrower than its text, which is
 * why the flex child around these lines has minWidth 0.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * A small label laid over the poster; its parent must be positioned, since the badge is placed
 * absolutely within it.
 */
export function Badge({
  text,
  corner,
  fill = 0xcc000000,
  color = WHITE,
}: {
  text: string;
  /**
   * Used directly as the name of the CSS property: "left" gives left: 8 and "right" gives right:
   * 8.
   */
  corner: 'left' | 'right';
  fill?: number;
  color?: number;
}) {
  // Blank text draws nothing, so a caller can pass a field that may be empty without testing it
  // first.
  if (text.trim() === '') return null;
  return (
    <div
      style={{
        position: 'absolute',
        top: 8,
        [corner]: 8,
        padding: '2px 8px',
        borderRadius: 6,
        background: cssColor(fill),
        color: cssColor(color),
        fontSize: sp(12),
        fontWeight: 700,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The poster is at most 290 wide, and its height follows from the ratio: 290 / 0.72 is about 403.
 * A blank rating is turned into empty text before the star is added; otherwise the badge would see
 * " ★", which is not blank, and show a lone star.
 */
function PosterColumn({ state, compact }: { state: VodMovieDetailScreenState; compact: boolean }) {
  // Without progress the fraction is 0 and the strip at the foot of the poster is left out; 0.25
  // fills a quarter of its width.
  const fraction = state.progress?.fraction ?? 0;
  // An empty address goes straight to the "no image" panel, which also serves as the placeholder
  // of a real poster.
  const poster = state.resolvedPoster;
  // The credits panel appears if at least one of the two is filled, and each line is then tested
  // again, so no label stands without a value.
  const { director, actors } = state;
  return (
    <div style={{ width: compact ? '100%' : 290, flex: 'none', display: 'flex', flexDirection: 'column', gap: 12 }}>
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
        <Badge text={state.year} corner="left" />
        <Badge text={state.rating.trim() === '' ? '' : `${state.rating} ★`} corner="right" />
        {fraction > 0 && (
          <div
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: cssColor(0x66000000) }}
          >
            <div style={{ width: `${fraction * 100}%`, height: '100%', background: cssColor(RED) }} />
          </div>
        )}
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

export function CreditLine({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div style={{ fontSize: sp(11), color: cssColor(GREY) }}>{label}</div>
      <div style={{ ...threeLines, fontSize: sp(13) }}>{value}</div>
    </div>
  );
}

/**
 * The line clamp works only with this display, this orientation and the hidden overflow together;
 * removing one of them lets a long cast list run on past three lines.
 */
const threeLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

function Body({ state, compact }: { state: VodMovieDetailScreenState; compact: boolean }) {
  // Empty fields are dropped before drawing, so they leave no empty pill: a genre and a country
  // with the other three empty give two chips, in that order.
  const chips = [state.genre, state.duration, state.country, state.language, state.quality].filter(
    (text) => text !== '',
  );
  const plot = state.plot;
  // minWidth 0 lets this column shrink beside the fixed poster column; without it a long unbroken
  // text could push the row wider than the page.
  return (
    <div data-vod-body="" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ fontSize: sp(compact ? 24 : 32), fontWeight: 900 }}>{state.title}</div>
      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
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
      <SimilarRow state={state} compact={compact} />
    </div>
  );
}

/**
 * Moves only where INDETERMINATE_CSS is in the document. The detail view adds it; used elsewhere,
 * the bar needs that style rendered too, or it stands still at the left.
 */
export function IndeterminateBar({ color }: { color: number }) {
  return (
    <div style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: cssColor(color, 0.2) }}>
      <div
        style={{
          width: '40%',
          height: '100%',
          background: cssColor(color),
          animation: 'veltrano-vod-indeterminate 1.2s linear infinite',
        }}
      />
    </div>
  );
}

/**
 * Shows one thing at a time. Reading the local state comes before refreshing the details, and the
 * resume line waits until neither is under way.
 */
function StatusLine({ state }: { state: VodMovieDetailScreenState }) {
  let content: ReactNode = null;
  // Ends up in data-vod-status, so the current case can be read from the page; "none" leaves the
  // box there but empty.
  let kind = 'none';
  if (state.loadingLocalState) {
    kind = 'local';
    content = <IndeterminateBar color={RED} />;
  } else if (state.refreshingDetails) {
    kind = 'details';
    content = <IndeterminateBar color={AMBER} />;
  } else if (state.progress?.canResume) {
    // Progress that exists but cannot be resumed falls through to "none", although the poster may
    // still draw its strip, which depends on the fraction alone.
    kind = 'resume';
    content = (
      <>
        <div style={{ fontSize: sp(14), fontWeight: 700 }}>Reprendre a {state.progress.label}</div>
        <div style={{ height: 6, borderRadius: 3, marginTop: 6, background: cssColor(WHITE, 0.15) }}>
          <div
            style={{
              width: `${state.progress.fraction * 100}%`,
              height: '100%',
              borderRadius: 3,
              background: cssColor(RED),
            }}
          />
        </div>
      </>
    );
  }
  return (
    <div data-vod-status={kind} style={{ maxWidth: 420 }}>
      {content}
    </div>
  );
}

/**
 * What a button shows for its action. The colour is already applied to the icon, so the icon has
 * to be made again whenever the colour changes.
 */
interface ActionLook {
  label: string;
  icon: ReactNode;
  disabled: boolean;
}

/**
 * There is no default case on purpose of type checking: with strict null checks, an action id
 * added without a case here fails to compile, because the function could then end without a look.
 */
function actionLook(state: VodMovieDetailScreenState, action: DetailActionId, color: string): ActionLook {
  switch (action) {
    case 'play':
      return {
        label: state.canResume ? 'Reprendre' : 'Lire',
        icon: <PlayIcon size={18} color={color} />,
        disabled: false,
      };
    case 'restart':
      return { label: 'Depuis le debut', icon: <ReplayIcon size={18} color={color} />, disabled: false };
    // Label, icon and availability are each worked out from the state on every draw, so the button
    // follows a download without keeping anything itself.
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
    // The button is disabled while favoriteBusy is set, so a click cannot start a second change
    // during the first.
    case 'favorite':
      return {
        label: state.isFavorite ? 'Retirer' : 'Favoris',
        icon: <HeartIcon filled={state.isFavorite} size={18} color={color} />,
        disabled: state.favoriteBusy,
      };
    case 'share':
      return { label: 'Partager', icon: <ShareIcon size={18} color={color} />, disabled: false };
    case 'complaint':
      return { label: 'Reclamation', icon: <WarningIcon size={18} color={color} />, disabled: false };
  }
}

function ActionRow({ state }: { state: VodMovieDetailScreenState }) {
  // The highlight and data-vod-action count positions in this list, so actionIndex has meaning
  // only against the same list. The React key is the action id instead, so a button keeps its
  // element when an entry before it comes or goes.
  const actions = currentDetailActions(state);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {actions.map((action, index) => {
        const focused = state.focusRow === 1 && state.actionIndex === index;
        // The first button gets the amber fill and dark text, whichever action it holds.
        const primary = index === 0;
        const color = cssColor(primary ? 0xff111111 : WHITE);
        const look = actionLook(state, action, color);
        return (
          <button
            key={action}
            type="button"
            tabIndex={-1}
            data-vod-action={index}
            data-vod-action-id={action}
            data-focused={focused || undefined}
            disabled={look.disabled}
            onClick={() => {
              // canResume is read from the state at the moment of the click, not when the button
              // was drawn. The promise is not awaited here.
              if (!look.disabled) void runDetailAction(state, action, state.canResume);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '9px 16px',
              borderRadius: 12,
              cursor: look.disabled ? 'default' : 'pointer',
              opacity: look.disabled ? 0.55 : 1,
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

/**
 * Selection, item keys and scroll controller all come from the state, so the row can be redrawn or
 * replaced without losing its position there.
 */
function SimilarRow({ state, compact }: { state: VodMovieDetailScreenState; compact: boolean }) {
  return (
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
  );
}

// The action row's own icons.

export function ReplayIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M5 12a7 7 0 1 0 2.1-5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M6.5 3v4.5H11" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * The outline is drawn in both cases and only the fill changes, so the heart keeps its size when
 * toggled.
 */
export function HeartIcon({ size, color, filled }: IconProps & { filled: boolean }) {
  return (
    <IconFrame size={size}>
      <path
        d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A mobile device with an arrow coming into it: the copy goes to another device. */
function DeviceReceiveIcon({ size, color }: IconProps) {
  // The outline of the device is left open on its left side, where the arrow enters; the short
  // stroke near the bottom belongs to the device.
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

/**
 * The type of `kind` is taken from offlineActionIcon, so a case name that function cannot return
 * is a compile error here.
 */
function OfflineIcon({ kind, size, color }: IconProps & { kind: ReturnType<typeof offlineActionIcon> }) {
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
    // The dashed ring is a fixed pattern: it does not turn and does not show how much has been
    // fetched.
    case 'downloading':
      return (
        <IconFrame size={size}>
          <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" strokeDasharray="4 3" />
          <path d="M12 7.5v8M8.5 12.5l3.5 3.5 3.5-3.5" fill="none" stroke={color} strokeWidth="2" />
        </IconFrame>
      );
    // Two arrows in opposite directions, one above the other.
    case 'swap':
      return (
        <IconFrame size={size}>
          <path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
        </IconFrame>
      );
  }
}
