/*
 * Draws the film and series detail pages from one mutable screen state that the pieces read and
 * never write. `useDetailScreenState` makes that state and ties it to the route. `DetailPage` then
 * measures its own element, works out `compact` from the width and hands it to the header, poster
 * and body callbacks, so the parts switch layout together. Focus lives in the state rather than in
 * the browser: `focusRow` 0 rings the back button and 1 the entry at `actionIndex`. Taps go back
 * out through `requestDetailClose` and `onRun`.
 */
import { type ReactNode, useCallback } from 'react';
import type { AccountSession } from '../../../models/account_session';
import type { AppKeyEvent } from '../../../navigation/keys';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import { useProfileStore } from '../../../providers/app_context';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { sp } from '../../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { IconFrame, type IconProps } from '../../../widgets/icon';
import { BackArrowIcon, PlayIcon, ShareIcon, WarningIcon } from '../../../widgets/icons';
import { type ScreenLifeState, useScreenLife } from '../../../widgets/screen_life';
import { SectionNoImage } from '../../../widgets/section_no_image';
import { Spinner } from '../../../widgets/spinner';
import { useElementSize } from '../../../widgets/use_element_size';
import { type CommonDetailActionId, requestDetailClose } from './detail_keys_common';
import type { DetailScreenState, DetailStateOptions } from './detail_screen_state';

// The pieces the film and series detail pages are built of: the scrolling page with its loading layer, the
// header, the poster column, the body's title, chips and synopsis, the status line and the action row. Each
// piece marks itself with the screen's data attributes (`data-vod-*` or `data-series-*`).

export const DETAIL_AMBER = 0xfff59e0b;
export const DETAIL_YELLOW = 0xfffacc15;
export const DETAIL_PANEL = 0xff12151f;
export const DETAIL_CHIP = 0xff1f2330;
const GREY = 0xff9ca3af;
/**
 * Compared with the measured width of the page element, not the window's. The test is strict: 699
 * px stacks the columns, 700 px puts them side by side.
 */
const COMPACT_BELOW = 700;

/**
 * Percentages in `translateX` refer to the moving element's own width. The bar in
 * `IndeterminateBar` is 40% of its track, so -100% starts it just off the left edge and 250% (2.5
 * × 40% = 100% of the track) ends it just past the right one. A change to that 40% needs a new end
 * value here. The `href` on the style element lets React keep a single copy, however many pages
 * are mounted.
 */
const INDETERMINATE_CSS =
  '@keyframes veltrano-vod-indeterminate { from { transform: translateX(-100%) } to { transform: translateX(250%) } }';

/** The prefix of a screen's data attributes. */
export type DetailTag = 'vod' | 'series';

/** `data-<tag>-<name>="<value>"`, spread onto an element. */
function tagged(tag: DetailTag, name: string, value: string | number = ''): Record<`data-${string}`, string | number> {
  // With no value the attribute is still written, as an empty string, so a selector can match on
  // its presence. For example, `tagged('vod', 'action', 0)` gives `data-vod-action="0"`.
  return { [`data-${tag}-${name}`]: value };
}

const THREE_LINES = lineClamp(3);

/** What the page reads of a detail screen's arguments: the header's two lines. */
interface DetailPageArgs {
  readonly account: AccountSession;
  readonly subCategory: { readonly name: string };
  readonly categoryTitle: string;
}

/** A film's or a series' state, as the shared pieces read it. */
type DetailPageState = DetailScreenState<DetailPageArgs> & { readonly focusRow: number };

/** The screen's state, made once, started on mount and released on unmount, with the route's keys going to it. */
export function useDetailScreenState<A, S extends ScreenLifeState>(
  args: A,
  create: (options: DetailStateOptions<A>) => S,
  life: { keys: (state: S, e: AppKeyEvent) => boolean; start: (state: S) => void; dispose: (state: S) => void },
): S {
  const profiles = useProfileStore();
  const navigator = useNavigator();
  const route = useRoute();
  const { keys, start, dispose } = life;
  // `create` receives the `args` of the render in which it is called. As the state is made once,
  // args passed by a later render do not reach it by this way.
  return useScreenLife(() => create({ args, profiles, navigator, route }), {
    keys,
    // The returned function is the cleanup, so `dispose` gets the very state that `start` was
    // given. Timers, listeners or requests opened in `start` have to be released there.
    run: (state) => {
      start(state);
      return () => dispose(state);
    },
  });
}

/**
 * The whole screen: the scrolling page (header over the poster column and the body, side by side or stacked below
 * 700 px), whatever lies over it, and the loading layer. The header's name and category sizes depend on `compact`.
 */
export function DetailPage({
  tag,
  state,
  headerSizes,
  poster,
  body,
  overlay,
}: {
  tag: DetailTag;
  state: DetailPageState;
  /**
   * A function rather than a fixed value, like `poster` and `body`, because `compact` is known
   * only once this component has measured itself.
   */
  headerSizes: (compact: boolean) => { title: number; label: number };
  poster: (compact: boolean) => ReactNode;
  body: (compact: boolean) => ReactNode;
  overlay?: ReactNode;
}) {
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  const compact = size.width < COMPACT_BELOW;
  // The padding counts inside the full-width box: a 390 px page leaves 390 - 2 × 16 = 358 px for
  // content, a 1000 px page 1000 - 2 × 26 = 948 px.
  const side = compact ? 16 : 26;
  const scrollController = state.pageScrollController;
  // React calls a ref callback with null and then with the element whenever the function's
  // identity changes. Keeping it stable avoids detaching and reattaching the scroll controller on
  // each render. On unmount the null call detaches it, after which `ensureDetailTopVisible` finds
  // nothing attached and does nothing.
  const attachPage = useCallback(
    (element: HTMLDivElement | null) => scrollController.attach(element ? domScrollTarget(element, 'vertical') : null),
    [scrollController],
  );
  // The order of the layers matters: later positioned siblings paint over earlier ones, so the
  // loading layer comes last and its opaque background hides the page. The page stays mounted
  // beneath it, which keeps the scroll target attached and the size measured while loading.
  return (
    <div
      ref={rootRef}
      {...tagged(tag, 'detail', state.title)}
      style={{ position: 'absolute', inset: 0, background: cssColor(PAGE_BACKGROUND), color: cssColor(WHITE) }}
    >
      <style href="veltrano-vod-indeterminate" precedence="default">
        {INDETERMINATE_CSS}
      </style>
      <div
        ref={attachPage}
        {...tagged(tag, 'page')}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `16px ${side}px 28px`,
          boxSizing: 'border-box',
        }}
      >
        <DetailHeader tag={tag} state={state} sizes={headerSizes(compact)} />
        <div
          style={{
            display: 'flex',
            flexDirection: compact ? 'column' : 'row',
            gap: compact ? 16 : 24,
            marginTop: 16,
            alignItems: 'flex-start',
          }}
        >
          {poster(compact)}
          {body(compact)}
        </div>
      </div>
      {overlay}
      {state.loading && (
        <div
          {...tagged(tag, 'loading')}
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

/** "Retour" and the sub-category's name over the category's title (the name again when there is none). */
function DetailHeader({
  tag,
  state,
  sizes,
}: {
  tag: DetailTag;
  state: DetailPageState;
  sizes: { title: number; label: number };
}) {
  // `focused || undefined` below removes the attribute when the button is not focused; a plain
  // false would be written out as the text "false" and still match a selector on `data-focused`.
  const focused = state.focusRow === 0;
  const name = state.args.subCategory.name;
  // Only an exactly empty title falls back to the name; one made of spaces is shown as it is.
  const label = state.args.categoryTitle === '' ? name : state.args.categoryTitle;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        tabIndex={-1}
        {...tagged(tag, 'back')}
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
        <div style={{ ...ONE_LINE, fontSize: sp(sizes.title), fontWeight: 800 }}>{name}</div>
        <div
          {...tagged(tag, 'category')}
          style={{ ...ONE_LINE, fontSize: sp(sizes.label), color: cssColor(DETAIL_YELLOW) }}
        >
          {label}
        </div>
      </div>
    </div>
  );
}

/** A badge's fill and text colours. */
export interface BadgeLook {
  fill: number;
  color: number;
}

const DEFAULT_BADGE: BadgeLook = { fill: 0xcc000000, color: WHITE };

function Badge({ text, corner, look }: { text: string; corner: 'left' | 'right'; look: BadgeLook }) {
  // Blank text draws no badge at all, not an empty pill. The rating's caller has to pass '' for a
  // blank rating itself, because a string that already carries the star is never blank.
  if (text.trim() === '') return null;
  return (
    <div
      style={{
        position: 'absolute',
        top: 8,
        [corner]: 8,
        padding: '2px 8px',
        borderRadius: 6,
        background: cssColor(look.fill),
        color: cssColor(look.color),
        fontSize: sp(12),
        fontWeight: 700,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The value is cut at three lines, so a long cast list cannot stretch the column without limit.
 */
function CreditLine({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div style={{ fontSize: sp(11), color: cssColor(GREY) }}>{label}</div>
      <div style={{ ...THREE_LINES, fontSize: sp(13) }}>{value}</div>
    </div>
  );
}

/** The poster with the year and rating badges and an optional progress bar, and the credits under it. */
export function DetailPosterColumn({
  tag,
  state,
  compact,
  poster,
  fraction = 0,
  yearBadge = DEFAULT_BADGE,
  ratingBadge = DEFAULT_BADGE,
}: {
  tag: DetailTag;
  state: DetailPageState;
  compact: boolean;
  poster: string;
  /** The part watched, 0 to 1; no bar at 0. */
  fraction?: number;
  yearBadge?: BadgeLook;
  ratingBadge?: BadgeLook;
}) {
  // `director` and `actors` are compared with '' exactly, and their panel appears when at least
  // one has text. The poster box takes its height from the ratio: 290 / 0.72 is about 403 px. Its
  // hidden overflow rounds the image's corners and also clips the progress bar. A `fraction` of
  // 0.25 fills 72.5 of the 290 px.
  const { year, rating, director, actors } = state;
  return (
    <div
      {...tagged(tag, 'poster-column')}
      style={{ width: compact ? '100%' : 290, flex: 'none', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div
        style={{
          position: 'relative',
          width: compact ? 'min(100%, 290px)' : 290,
          aspectRatio: '0.72',
          borderRadius: 14,
          overflow: 'hidden',
          background: cssColor(DETAIL_PANEL),
        }}
      >
        {poster === '' ? (
          <SectionNoImage />
        ) : (
          <NetworkImage url={poster} store={PosterCacheManager.instance} placeholder={<SectionNoImage />} />
        )}
        <Badge text={year} corner="left" look={yearBadge} />
        <Badge text={rating.trim() === '' ? '' : `${rating} ★`} corner="right" look={ratingBadge} />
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
            background: cssColor(DETAIL_PANEL),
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

/** The body column: the title and the chips (empty texts left out), then `children`. */
export function DetailBody({
  tag,
  compact,
  title,
  chips,
  children,
}: {
  tag: DetailTag;
  compact: boolean;
  title: string;
  chips: readonly string[];
  children: ReactNode;
}) {
  // Empty texts go before the keys are given: ['2021', '', 'Drame'] becomes two chips with keys 0
  // and 1. When none is left the chip row is not rendered, since an empty one would still take a
  // 14 px gap in the column.
  const shown = chips.filter((text) => text !== '');
  return (
    <div {...tagged(tag, 'body')} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ fontSize: sp(compact ? 24 : 32), fontWeight: 900 }}>{title}</div>
      {shown.length > 0 && (
        <div {...tagged(tag, 'chips')} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {shown.map((chip, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the chips keep their order; two may hold one text
              key={i}
              style={{ padding: '4px 10px', borderRadius: 999, background: cssColor(DETAIL_CHIP), fontSize: sp(12) }}
            >
              {chip}
            </span>
          ))}
        </div>
      )}
      {children}
    </div>
  );
}

export function DetailSynopsis({ plot }: { plot: string }) {
  // Returning null leaves no element behind, so a parent that spaces its children with `gap` gets
  // no hole and no heading stands over nothing.
  if (plot === '') return null;
  return (
    <div>
      <div style={{ fontSize: sp(18), fontWeight: 800, marginBottom: 6 }}>Synopsis</div>
      <div style={{ fontSize: sp(14), lineHeight: 1.5, color: cssColor(WHITE, 0.85) }}>{plot}</div>
    </div>
  );
}

/** What the status line shows once the local state is read; `kind` names it for the tests and the flows. */
export interface DetailStatusLine {
  /**
   * `DetailStatus` itself writes "local" while reading and "none" when there is no line. A
   * caller's kind should differ from both, or the two cases cannot be told apart in the attribute.
   */
  kind: string;
  content: ReactNode;
}

/** The line under the chips: a red bar while the favourite flag and progress are read, then `line` if any. */
export function DetailStatus({
  tag,
  state,
  line,
}: {
  tag: DetailTag;
  state: DetailPageState;
  line: DetailStatusLine | null;
}) {
  // Reading the local state wins over `line`, even when one is passed, so a resume line built from
  // progress not yet read does not show. The wrapper is rendered in each case, which leaves its
  // attribute readable when it has no content.
  const shown = state.loadingLocalState ? { kind: 'local', content: <IndeterminateBar color={RED} /> } : line;
  return (
    <div {...tagged(tag, 'status', shown?.kind ?? 'none')} style={{ maxWidth: 420 }}>
      {shown?.content}
    </div>
  );
}

/**
 * The keyframes come from the style element in `DetailPage`. Without that page mounted, the bar
 * stands still over the left 40% of its track.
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

/** "Reprendre …" over the part watched. */
export function ResumeLine({ color, fraction, children }: { color?: number; fraction: number; children: ReactNode }) {
  // `fraction` must lie between 0 and 1, as nothing clamps it here. Above 1 the bar runs out past
  // its track, which does not clip; below 0 the width is invalid CSS and is dropped, leaving a
  // full bar. Without `color` the text inherits its parent's colour.
  return (
    <>
      <div style={{ fontSize: sp(14), fontWeight: 700, color: color === undefined ? undefined : cssColor(color) }}>
        {children}
      </div>
      <div style={{ height: 6, borderRadius: 3, marginTop: 6, background: cssColor(WHITE, 0.15) }}>
        <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 3, background: cssColor(RED) }} />
      </div>
    </>
  );
}

export interface DetailActionLook {
  label: string;
  icon: ReactNode;
  /**
   * Dims the button to 0.55 opacity and blocks its clicks. The entry keeps its place in the row,
   * so `actionIndex` can still point at it and ring it.
   */
  disabled: boolean;
}

/** The label and icon of an entry both screens have; `resumable` makes "Lire" "Reprendre". */
export function commonActionLook(
  action: CommonDetailActionId,
  { resumable, isFavorite }: { resumable: boolean; isFavorite: boolean },
  color: string,
): { label: string; icon: ReactNode } {
  // There is no default case on purpose of typing: with strict null checks, an id added to
  // `CommonDetailActionId` without a case here fails to compile, because the function could then
  // end without a value.
  switch (action) {
    case 'play':
      return { label: resumable ? 'Reprendre' : 'Lire', icon: <PlayIcon size={18} color={color} /> };
    case 'restart':
      return { label: 'Depuis le debut', icon: <ReplayIcon size={18} color={color} /> };
    case 'favorite':
      // The label names what a press will do, not the present state. `toggleFavorite` flips the
      // host's flag before anything is stored, so a caller passing that flag sees label and heart
      // change at the press, and change back if storing fails.
      return {
        label: isFavorite ? 'Retirer' : 'Favoris',
        icon: <HeartIcon filled={isFavorite} size={18} color={color} />,
      };
    case 'share':
      return { label: 'Partager', icon: <ShareIcon size={18} color={color} /> };
    case 'complaint':
      return { label: 'Reclamation', icon: <WarningIcon size={18} color={color} /> };
  }
}

/** The action row (focus row 1): the first entry amber, the focused one ringed; a disabled entry ignores taps. */
export function DetailActionRow<A extends string>({
  tag,
  state,
  actions,
  look,
  onRun,
}: {
  tag: DetailTag;
  state: DetailPageState;
  actions: readonly A[];
  look: (action: A, color: string) => DetailActionLook;
  onRun: (action: A) => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {actions.map((action, index) => {
        // Both parts are needed: `actionIndex` keeps its value while the focus is on another row,
        // and without the row test its button would stay ringed there. An index beyond the list
        // rings nothing.
        const focused = state.focusRow === 1 && state.actionIndex === index;
        // Decided by position, not by id: whichever action the screen lists first gets the amber
        // fill and the dark text.
        const primary = index === 0;
        const color = cssColor(primary ? 0xff111111 : WHITE);
        // The text colour is passed in so that the icon is drawn in the same one as the label,
        // dark on the amber entry and white on the others.
        const { label, icon, disabled } = look(action, color);
        return (
          <button
            key={action}
            type="button"
            tabIndex={-1}
            {...tagged(tag, 'action', index)}
            {...tagged(tag, 'action-id', action)}
            data-focused={focused || undefined}
            disabled={disabled}
            onClick={() => {
              if (!disabled) onRun(action);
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
              background: cssColor(primary ? DETAIL_AMBER : DETAIL_CHIP),
              border: borderCss(AppFocusStyle.all(focused, 3, { idleColor: 0x22ffffff })),
              boxShadow: focused ? `0 6px 18px ${cssColor(RED, 0.45)}` : 'none',
            }}
          >
            {icon}
            {label}
          </button>
        );
      })}
    </div>
  );
}

function ReplayIcon({ size, color }: IconProps) {
  // The first path runs counter-clockwise from the left edge through most of a circle and leaves a
  // gap at the upper left; the second draws the arrow's corner at that gap.
  return (
    <IconFrame size={size}>
      <path d="M5 12a7 7 0 1 0 2.1-5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M6.5 3v4.5H11" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

function HeartIcon({ size, color, filled }: IconProps & { filled: boolean }) {
  // The outline is drawn in both states and only the fill changes, so the heart keeps its size
  // when toggled.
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
