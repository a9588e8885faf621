/*
 * Draws a list of match cards under a row of filter chips, with one long-lived
 * MatchesTodayContentState deciding focus, filter and taps. The root component creates that state
 * once, hands it the latest props at each render, redraws when it notifies, and publishes its key
 * handler through bodyKeys. Focus and selection travel down as plain booleans to memoised chips
 * and cards, so a focus move redraws few of them. In the other direction, mounted elements attach
 * themselves to the state's scroll handles and section keys, which gives it something to scroll,
 * and taps return through stable callbacks.
 */
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyHandler } from '../../../navigation/keys';
import { useListenable } from '../../../state/listenable';
import type { SectionKey } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, boxShadowCss } from '../../../theme/focus_style';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { PlayIcon, ShieldIcon } from '../../../widgets/icons';
import { Spinner } from '../../../widgets/spinner';
import { useElementSize } from '../../../widgets/use_element_size';
import type { TodayMatchItem } from '../rows/home_items';
import { HomeSectionTitle } from '../rows/home_row_header';
import {
  MatchesTodayContentState,
  type MatchesTodayProps,
  type MatchesTopChip,
  matchStatusColor,
  normalizeMatchKickoff,
  SPORT_CHIPS,
  type SportChip,
} from './matches_today_state';

// Today's matches in the home body: the title, the chip row (sports, "Actualiser", "✕") and the cards of the
// filtered list. Layout only: the keys, taps and scrolls are the state's; the list and its flags are the home's,
// drawn as given at every render.

export interface MatchesTodayContentProps extends MatchesTodayProps {
  /** Where the home looks for the body's key handler while the view is shown. */
  bodyKeys: { current: KeyHandler | null };
}

/**
 * Also the resting fill of the match cards, so changing it affects more than the chips.
 */
const CHIP_FILL = 0xff12141a;
const FOCUSED_FILL = 0xff1a1d27;
const MUTED = 0xffa1a6bd;
const AMBER = 0xfffacc15;
const GOLD = 0xffeab308;
const ON_GOLD = 0xff1c1403;
const LOGO_FILL = 0xff0b0d12;
/**
 * Opacity of the white outline on resting chips and around team badges; cards use their own,
 * slightly lower value.
 */
const FAINT_WHITE = 0.1;
const CHIP_LOOK_MS = 130;

// While the picture loads the badge is its dark fill alone; the shield is drawn once the picture failed.
const LOGO_RULE = '[data-team-logo] [data-image-state="loading"] [data-logo-shield] { visibility: hidden; }';

/**
 * The upper bound is applied last, so it wins if the bounds are ever passed in the wrong order.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Sizes in pixels, shared by the whole view. The font sizes still go through `sp` where they are
 * used; other values go into the styles directly.
 */
interface MatchesMetrics {
  sideInset: number;
  chipFont: number;
  chipHeight: number;
  logo: number;
  teamFont: number;
  kickoffFont: number;
  scoreFont: number;
  statusFont: number;
  infoFont: number;
  followFont: number;
  centreWidth: number;
  cardPadding: number;
  gap: number;
}

/** Sizes drawn for a 960-pixel-wide TV, growing with wider windows. */
function matchesMetrics(width: number): MatchesMetrics {
  // At 960 pixels the factor is 1. A width of 1920 would give 2 but is held at 1.6, so a chip is
  // 51.2 high instead of 64. A width of 480 is raised from 0.5 to 0.8, and so is a width of 0.
  const k = clamp(width / 960, 0.8, 1.6);
  // The side inset follows the width itself and has no upper limit: 38.4 at 960 and 76.8 at 1920.
  // Below 300 pixels it stays at 12.
  return {
    sideInset: Math.max(width * 0.04, 12),
    chipFont: 13 * k,
    chipHeight: 32 * k,
    logo: 44 * k,
    teamFont: 15 * k,
    kickoffFont: 12 * k,
    scoreFont: 26 * k,
    statusFont: 11 * k,
    infoFont: 11.5 * k,
    followFont: 12 * k,
    centreWidth: 150 * k,
    cardPadding: 12 * k,
    gap: 10 * k,
  };
}

/**
 * A flex child doesn't normally shrink below its content, so without the zero minimum width a long
 * text would push its neighbours aside instead of being cut.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Shared by the spinner, the empty notices and the shield inside a badge. The growing flex fills
 * the space left under the header; the shield's box gets its height from an added 100%.
 */
const centred: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Chips keep their natural width, so a narrow window makes the sport row scroll rather than
 * squeezing its labels. With border-box the outline counts within the given height.
 */
const chipButton: CSSProperties = {
  flex: 'none',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  fontFamily: 'inherit',
  whiteSpace: 'nowrap',
  transition: `background ${CHIP_LOOK_MS}ms, border-color ${CHIP_LOOK_MS}ms, color ${CHIP_LOOK_MS}ms, box-shadow ${CHIP_LOOK_MS}ms`,
};

/** Follows `key` to the element drawn for it, inside the closest `scroller`. */
function useVisibleBox<T extends HTMLElement>(key: SectionKey, scroller: string, axis: 'horizontal' | 'vertical') {
  const element = useRef<T | null>(null);
  // Runs after the commit, when the ref is filled. It runs again if the key changes, so a box
  // follows whichever key it is given.
  useEffect(() => {
    const box = element.current;
    const parent = box?.closest<HTMLElement>(scroller);
    // Without an ancestor matching `scroller` the key stays unattached, so the selector must match
    // the attribute on the scrolling container exactly.
    if (!box || !parent) return;
    key.attach(domVisibleBox(box, parent, axis));
    // Detaches on unmount and before a different key is attached, so the key doesn't go on
    // pointing at an element that has left the page.
    return () => key.attach(null);
  }, [key, scroller, axis]);
  return element;
}

/**
 * Selection is tested before focus, so a chip that is both takes the selected colours. Its focus
 * still shows, because the button adds the glow separately.
 */
function sportChipLook(isSelected: boolean, isFocused: boolean): CSSProperties {
  if (isSelected) {
    return { background: cssColor(RED, 0.22), border: `1.5px solid ${cssColor(RED)}`, color: cssColor(WHITE) };
  }
  if (isFocused) {
    return { background: cssColor(FOCUSED_FILL), border: `1.5px solid ${cssColor(RED, 0.5)}`, color: cssColor(WHITE) };
  }
  return {
    background: cssColor(CHIP_FILL),
    border: `1.5px solid ${cssColor(WHITE, FAINT_WHITE)}`,
    color: cssColor(MUTED),
  };
}

interface SportChipProps {
  chip: SportChip;
  index: number;
  isSelected: boolean;
  isFocused: boolean;
  /**
   * Must stay the same object between renders; a new one would redraw the chip and attach its box
   * again.
   */
  chipKey: SectionKey;
  metrics: MatchesMetrics;
  /**
   * Takes the index, so one callback serves the whole row and its identity can stay fixed.
   */
  onTap: (index: number) => void;
}

/**
 * With the other props unchanged, a focus move redraws only the chip that lost the focus and the
 * one that gained it.
 */
const SportChipButton = memo(function SportChipButton({
  chip,
  index,
  isSelected,
  isFocused,
  chipKey,
  metrics,
  onTap,
}: SportChipProps) {
  const element = useVisibleBox<HTMLButtonElement>(chipKey, '[data-sport-chips]', 'horizontal');
  // The focus look belongs to the state, so the button is kept out of the browser's Tab order. A
  // false flag becomes undefined, which makes React leave the attribute out; selectors such as
  // `[data-focused]` therefore match only when it is true.
  return (
    <button
      ref={element}
      type="button"
      tabIndex={-1}
      data-sport-chip={chip.id}
      data-focused={isFocused || undefined}
      data-selected={isSelected || undefined}
      onClick={() => onTap(index)}
      style={{
        ...chipButton,
        height: metrics.chipHeight,
        gap: 6,
        padding: `0 ${metrics.chipHeight * 0.4}px`,
        borderRadius: metrics.chipHeight / 2,
        fontSize: sp(metrics.chipFont),
        fontWeight: isSelected ? 700 : 500,
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.35, 8)),
        ...sportChipLook(isSelected, isFocused),
      }}
    >
      <span aria-hidden="true">{chip.emoji}</span>
      <span>{chip.label}</span>
    </button>
  );
});

interface TopChipProps {
  index: MatchesTopChip;
  isFocused: boolean;
  metrics: MatchesMetrics;
  onTap: (index: MatchesTopChip) => void;
}

const TopChip = memo(function TopChip({ index, isFocused, metrics, onTap }: TopChipProps) {
  // Index 1 is the round close chip, index 0 the wider refresh chip.
  const circle = index === 1;
  const size = metrics.chipHeight;
  // The round chip needs its width equal to its height for the 50% radius to give a circle; the
  // other one takes its width from its text and padding. Only the round one also changes its fill
  // when focused.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-top-chip={circle ? 'close' : 'refresh'}
      data-focused={isFocused || undefined}
      onClick={() => onTap(index)}
      style={{
        ...chipButton,
        height: size,
        width: circle ? size : undefined,
        padding: circle ? 0 : `0 ${size * 0.45}px`,
        borderRadius: circle ? '50%' : 10,
        fontSize: sp(metrics.chipFont),
        fontWeight: isFocused ? 700 : 500,
        color: cssColor(isFocused ? WHITE : MUTED),
        border: `1.5px solid ${isFocused ? cssColor(RED) : cssColor(WHITE, FAINT_WHITE)}`,
        background: isFocused && circle ? cssColor(RED, 0.22) : cssColor(CHIP_FILL),
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.35, 8)),
      }}
    >
      {circle ? '✕' : 'Actualiser'}
    </button>
  );
});

function TeamLogo({ url, size }: { url: string; size: number }) {
  // The same element serves both cases: as the whole content when there is no address, and as the
  // placeholder under a picture.
  const shield = (
    <div data-logo-shield="" style={{ ...centred, height: '100%' }}>
      <ShieldIcon size={size * 0.55} color={cssColor(MUTED)} />
    </div>
  );
  // An address made only of spaces counts as none, so no NetworkImage is created for it. The
  // picture's inset is a share of the space inside the outline: a 44-pixel badge has 42 inside, so
  // 14% leaves about 5.9 free on each side.
  return (
    <div
      data-team-logo={url.trim() === '' ? 'none' : 'picture'}
      style={{
        flex: 'none',
        position: 'relative',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: cssColor(LOGO_FILL),
        border: `1px solid ${cssColor(WHITE, FAINT_WHITE)}`,
      }}
    >
      {url.trim() === '' ? (
        shield
      ) : (
        <div style={{ position: 'absolute', inset: '14%' }}>
          <NetworkImage url={url} fit="contain" fadeMs={120} placeholder={shield} />
        </div>
      )}
    </div>
  );
}

function TeamSide({
  name,
  logo,
  side,
  metrics,
}: {
  name: string;
  logo: string;
  side: 'home' | 'away';
  metrics: MatchesMetrics;
}) {
  // The away side is mirrored: reversing the row puts its logo at the card's right edge, and
  // right-aligned text keeps the name against it.
  const away = side === 'away';
  // Both sides start from a zero basis and grow equally, so a long name on one side doesn't move
  // the centre column. Names wrap, even inside a long word, and are cut after two lines.
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: away ? 'row-reverse' : 'row',
        alignItems: 'center',
        gap: metrics.gap,
      }}
    >
      <TeamLogo url={logo} size={metrics.logo} />
      <div
        data-team={side}
        style={{
          minWidth: 0,
          fontSize: sp(metrics.teamFont),
          fontWeight: 700,
          lineHeight: 1.25,
          textAlign: away ? 'right' : 'left',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
    </div>
  );
}

function CentreColumn({ match, metrics }: { match: TodayMatchItem; metrics: MatchesMetrics }) {
  // Trimmed first, so a score of spaces counts as empty and draws no line at all.
  const score = match.score.trim();
  // The fixed width keeps kick-offs, scores and statuses lined up from card to card. A long status
  // is cut within its pill, which can't grow wider than this column.
  return (
    <div
      style={{
        flex: 'none',
        width: metrics.centreWidth,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        minWidth: 0,
      }}
    >
      <div data-match-kickoff="" style={{ fontSize: sp(metrics.kickoffFont), fontWeight: 600, color: cssColor(MUTED) }}>
        {normalizeMatchKickoff(match.kickoff)}
      </div>
      {score !== '' && (
        <div
          data-match-score=""
          style={{ fontSize: sp(metrics.scoreFont), fontWeight: 800, lineHeight: 1.1, letterSpacing: 1, ...ellipsis }}
        >
          {score}
        </div>
      )}
      <div
        data-match-status=""
        style={{
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '2px 10px',
          borderRadius: 999,
          background: cssColor(matchStatusColor(match.status)),
          fontSize: sp(metrics.statusFont),
          fontWeight: 600,
          ...ellipsis,
        }}
      >
        {match.status}
      </div>
    </div>
  );
}

function InfoBar({ match, metrics }: { match: TodayMatchItem; metrics: MatchesMetrics }) {
  // Gives each part an equal third of the bar and cuts long text there, so a long league name
  // can't push the channel out of view.
  const part = (align: 'left' | 'center' | 'right', color: number): CSSProperties => ({
    flex: '1 1 0',
    textAlign: align,
    color: cssColor(color),
    ...ellipsis,
  });
  return (
    <div
      data-match-info=""
      style={{
        display: 'flex',
        gap: metrics.gap,
        marginTop: metrics.gap,
        padding: '6px 10px',
        borderRadius: 8,
        background: cssColor(BLACK, 0.28),
        fontSize: sp(metrics.infoFont),
      }}
    >
      <div style={part('left', MUTED)}>{match.league}</div>
      <div style={part('center', MUTED)}>{match.commentator}</div>
      <div data-match-channel="" style={{ ...part('right', AMBER), fontWeight: 600 }}>
        {match.channel}
      </div>
    </div>
  );
}

/**
 * Has no click handler of its own: a tap on it bubbles up to the card, which handles it like a tap
 * anywhere else on the match.
 */
function FollowPill({ metrics }: { metrics: MatchesMetrics }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: metrics.gap * 0.8 }}>
      <div
        data-follow=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '5px 12px',
          borderRadius: 999,
          background: cssColor(GOLD),
          color: cssColor(ON_GOLD),
          fontSize: sp(metrics.followFont),
          fontWeight: 800,
          whiteSpace: 'nowrap',
        }}
      >
        <PlayIcon size={metrics.followFont * 1.1} color={cssColor(ON_GOLD)} />
        Suivre le match
      </div>
    </div>
  );
}

interface MatchCardProps {
  match: TodayMatchItem;
  index: number;
  /**
   * Passed as a computed boolean rather than as the home's function. When channels become known
   * for a match, this value changes and the memoised card redraws with its pill.
   */
  hasLive: boolean;
  isFocused: boolean;
  /**
   * Belongs to the position in the list, not to the match, in line with the index used as the
   * React key.
   */
  cardKey: SectionKey;
  metrics: MatchesMetrics;
  /**
   * Receives the match rather than its position, so a tap refers to what the card shows even in a
   * filtered list.
   */
  onTap: (match: TodayMatchItem) => void;
}

const MatchCard = memo(function MatchCard({
  match,
  index,
  hasLive,
  isFocused,
  cardKey,
  metrics,
  onTap,
}: MatchCardProps) {
  // The selector names the attribute on the scrolling list in MatchesBody; renaming one without
  // the other would leave the cards' keys unattached.
  const element = useVisibleBox<HTMLDivElement>(cardKey, '[data-matches-list]', 'vertical');
  // The click handler is attached whether or not there are live channels. Here `hasLive` changes
  // only the cursor and the pill; what a tap does is left to the state.
  return (
    <div
      ref={element}
      data-match-card={index}
      data-focused={isFocused || undefined}
      onClick={() => onTap(match)}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        padding: metrics.cardPadding,
        borderRadius: 14,
        cursor: hasLive ? 'pointer' : 'default',
        background: cssColor(isFocused ? FOCUSED_FILL : CHIP_FILL),
        border: `2px solid ${isFocused ? cssColor(RED) : cssColor(WHITE, 0.08)}`,
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.3, 12)),
        transition: 'background 140ms, border-color 140ms, box-shadow 140ms',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: metrics.gap }}>
        <TeamSide name={match.homeTeam} logo={match.homeLogo} side="home" metrics={metrics} />
        <CentreColumn match={match} metrics={metrics} />
        <TeamSide name={match.awayTeam} logo={match.awayLogo} side="away" metrics={metrics} />
      </div>
      <InfoBar match={match} metrics={metrics} />
      {hasLive && <FollowPill metrics={metrics} />}
    </div>
  );
});

/**
 * Deliberately takes part in every render of the root. The state is one object whose contents
 * change, so a memo comparing props would see no difference and miss focus moves.
 */
function MatchesBody({
  state,
  props,
  matches,
  metrics,
}: {
  state: MatchesTodayContentState;
  props: MatchesTodayProps;
  matches: readonly TodayMatchItem[];
  metrics: MatchesMetrics;
}) {
  // As a ref callback it attaches the list when it appears and detaches it with null when the
  // spinner or a notice takes its place. It has to keep its identity, or React would detach and
  // attach it again at each render.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => state.listScroll.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  const tapMatch = useCallback((match: TodayMatchItem) => state.tapMatch(match), [state]);
  // Loading wins over matches already there: with two matches and `loading` true no card is drawn,
  // and cardKeys is asked for 0 boxes.
  const showCards = !props.loading && matches.length > 0;
  // As many boxes as cards drawn, at every build.
  const keys = state.cardKeys(showCards ? matches.length : 0);
  if (props.loading) {
    return (
      <div data-matches-loading="" style={centred}>
        <Spinner color={RED} size={36} stroke={3.5} arc="half" />
      </div>
    );
  }
  // Loading has already returned above, so the filtered list is empty here. The notice looks at
  // the unfiltered list to tell the reasons apart: two football matches under Basket give 'Aucun
  // match pour ce sport', while no matches at all give 'Aucun match disponible'.
  if (!showCards) {
    return (
      <div data-matches-empty="" style={{ ...centred, fontSize: sp(15), color: cssColor(MUTED) }}>
        {props.matches.length === 0 ? 'Aucun match disponible' : 'Aucun match pour ce sport'}
      </div>
    );
  }
  // The zero minimum height lets the list become shorter than its cards, so it scrolls itself
  // instead of stretching the page. The keys were requested for this same number of matches, so
  // each index below has one.
  return (
    <div
      ref={attachList}
      data-matches-list=""
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: metrics.gap,
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        padding: `6px ${metrics.sideInset}px ${metrics.sideInset}px`,
      }}
    >
      {matches.map((match, index) => (
        <MatchCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole; the position is the card's box
          key={index}
          match={match}
          index={index}
          hasLive={props.hasLive(match)}
          isFocused={state.isMatchFocused(index)}
          cardKey={keys[index]!}
          metrics={metrics}
          onTap={tapMatch}
        />
      ))}
    </div>
  );
}

/** Today's matches, filling the home body. */
export function MatchesTodayContent({ bodyKeys, ...props }: MatchesTodayContentProps) {
  // The initialiser runs only when the view mounts; a new state on each render would lose the
  // focus and the chosen sport. Later props arrive through `update`.
  const [state] = useState(() => new MatchesTodayContentState(props));
  // Done during the render and before any read below, so the filter, the focus flags and the next
  // key press work with the current list and callbacks.
  state.update(props);
  useListenable(state);
  // Ties the state's life to the view: it is started after the first commit and disposed of when
  // the view goes.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    const handler: KeyHandler = (e) => state.handleKey(e);
    bodyKeys.current = handler;
    return () => {
      // Clears the slot only while it still holds this view's handler. If another view has already
      // put its own there, that one is left in place.
      if (bodyKeys.current === handler) bodyKeys.current = null;
    };
  }, [state, bodyKeys]);
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  // Keeps the same object while the width is unchanged. A fresh object at each render would defeat
  // the memo on every chip and card.
  const metrics = useMemo(() => matchesMetrics(size.width), [size.width]);
  // The same arrangement as for the card list, but horizontal: it gives the state something to
  // scroll when the focused chip is out of view.
  const attachChips = useCallback(
    (element: HTMLDivElement | null) =>
      state.chipScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  // Like the callback for the top chips, kept stable because it is a prop of memoised chips.
  const tapSport = useCallback((index: number) => state.tapSportChip(index), [state]);
  const tapTop = useCallback((index: MatchesTopChip) => state.tapTopChip(index), [state]);
  // Filtered at each render from the home's list. Card positions, focus flags and box keys all
  // refer to this filtered order, not to the full list.
  const matches = state.filteredMatches(props.matches);
  // The style element carries an href and a precedence, so React moves it to the document head and
  // keeps one copy for that href, however often the view is mounted.
  return (
    <div
      ref={rootRef}
      data-home-body="matches"
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--page-background)',
        color: cssColor(WHITE),
      }}
    >
      <style href="veltrano-match-logo" precedence="default">
        {LOGO_RULE}
      </style>
      <div style={{ padding: `14px ${metrics.sideInset}px 0` }}>
        <HomeSectionTitle title="Match du jour" />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <div
            ref={attachChips}
            data-sport-chips=""
            style={{
              flex: '0 1 auto',
              minWidth: 0,
              display: 'flex',
              gap: 8,
              padding: 4,
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollbarWidth: 'none',
            }}
          >
            {SPORT_CHIPS.map((chip, index) => (
              <SportChipButton
                key={chip.id}
                chip={chip}
                index={index}
                isSelected={state.selectedSport === chip.id}
                isFocused={state.isSportChipFocused(index)}
                chipKey={state.sportChipKeys[index]!}
                metrics={metrics}
                onTap={tapSport}
              />
            ))}
          </div>
          <TopChip index={0} isFocused={state.isTopChipFocused(0)} metrics={metrics} onTap={tapTop} />
          <TopChip index={1} isFocused={state.isTopChipFocused(1)} metrics={metrics} onTap={tapTop} />
        </div>
      </div>
      <MatchesBody state={state} props={props} matches={matches} metrics={metrics} />
    </div>
  );
}
