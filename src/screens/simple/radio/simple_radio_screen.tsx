/*
 * Draws the page from one `SimpleRadioScreenState` and sends every tap, key and typed text back to
 * it. The screen component creates that state, subscribes to all its changes and reports the
 * window width to it; the grid reports its own layout size. `Body` and `Grid` read the state's
 * fields directly and rely on the screen rendering again, while the header's controls select the
 * values they show. What looks focused comes mostly from the state's zones and indexes rather than
 * from the browser's focus, which only the page root and the search input take.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect } from 'react';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { useListenable, useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { NetworkImage } from '../../../widgets/app_network_image';
import { BoxTextField } from '../../../widgets/box_text_field';
import { BracketPainter } from '../../../widgets/bracket_painter';
import { CrossIcon } from '../../../widgets/icon';
import { SearchIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { useFocusRef, usePageFocusRef } from '../../../widgets/use_focus_ref';
import { useWindowSize } from '../../../widgets/window_size';
import { CardGrid } from '../card_grid_view';
import type { RadioPays } from './radio_countries';
import { GlobeIcon, GridIcon, RadioIcon, SortAlphaIcon } from './radio_icons';
import { CARD_RATIO, SimpleRadioScreenState } from './simple_radio_state';

// The radio countries page: a header ("Retour", "RADIO", the search box and the three filter buttons) over a
// grid of country cards, drawing only the rows in view. Behaviour is the state's.

const PAGE_COLOR = 0xff0b0d11;
/**
 * This and the colours below are numbers, not CSS values: each has to go through `cssColor` before
 * it reaches a style.
 */
export const AMBER = 0xfff4a300;
export const FOCUSED_FILL = 0xff2b1114;
export const CHOSEN_FILL = 0xff211708;
export const CHOSEN_TEXT = 0xfffff2d6;
const IDLE_FILL = 0xff161922;
const GREY = 0xff8b8fa8;
const CARD_FILL = 0xff12141a;

/**
 * Used both for a country without a logo and as the placeholder handed to `NetworkImage`. It is
 * absolutely positioned, so it needs a positioned parent to fill.
 */
export function NoImageBox({ label }: { label: string }) {
  return (
    <div
      data-radio-no-image=""
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xff1a1d2b),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 6px',
      }}
    >
      <RadioIcon size={32} color={cssColor(0xff2d3148)} />
      <div style={{ fontSize: sp(10), color: cssColor(0xff4a5068), textAlign: 'center', ...lineClamp(3) }}>{label}</div>
    </div>
  );
}

/**
 * `focused` is the state's highlight, not browser focus, and `tabIndex` -1 keeps the button out of
 * the Tab order. `focused || undefined` removes the data attribute when false; a plain false would
 * be written out as the text "false" and still match a selector that tests for presence.
 */
function BackButton({ state }: { state: SimpleRadioScreenState }) {
  const focused = useSelected(state, (s) => s.backFocused);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-radio-back=""
      data-focused={focused || undefined}
      onClick={() => state.onBack()}
      style={{
        flex: 'none',
        height: 40,
        padding: '0 14px',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: cssColor(focused ? FOCUSED_FILL : IDLE_FILL),
        border: focused ? `3px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.08)}`,
        boxShadow: focused ? `0 0 14px ${cssColor(RED, 0.45)}` : 'none',
        transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms',
      }}
    >
      Retour
    </button>
  );
}

/**
 * All three are finished CSS values; `glow` is a whole box shadow, or 'none'.
 */
interface SearchLook {
  border: string;
  icon: string;
  glow: string;
}

/**
 * The order of the tests decides the look, since several flags can be true together. With the zone
 * highlighted, editing on and text present, the first test fails because of `editing` and the
 * second gives the 2px amber border.
 */
function searchLook(zone: boolean, editing: boolean, hasText: boolean): SearchLook {
  if (zone && !editing) {
    return { border: `2.5px solid ${cssColor(RED)}`, icon: cssColor(RED), glow: `0 0 12px ${cssColor(RED, 0.4)}` };
  }
  if (editing) {
    return { border: `2px solid ${cssColor(AMBER)}`, icon: cssColor(AMBER), glow: `0 0 12px ${cssColor(AMBER, 0.35)}` };
  }
  // Reached only when the box is neither highlighted nor being edited: a faint amber border then
  // shows that a search text is still set.
  if (hasText) return { border: `1.5px solid ${cssColor(AMBER, 0.45)}`, icon: cssColor(AMBER), glow: 'none' };
  return { border: `1px solid ${cssColor(0xffe5e7eb)}`, icon: cssColor(0xff9ca3af), glow: 'none' };
}

/**
 * The text makes a round trip: the input reports it to `setSearchText`, and the value shown is
 * read back from the state. The input also reports gaining and losing browser focus, so the state
 * learns of editing started by a tap as well as by a key.
 */
function SearchField({ state }: { state: SimpleRadioScreenState }) {
  const text = useSelected(state, (s) => s.searchText);
  const zone = useSelected(state, (s) => s.searchZoneFocused);
  const editing = useSelected(state, (s) => s.searchEditing);
  // Ties the input to the state's focus node; the box's `requestFocus` reaches the input through
  // this ref.
  const attach = useFocusRef(state.searchFocusNode);
  const look = searchLook(zone, editing, text !== '');
  return (
    // A tap anywhere on the box gives the field the keyboard focus.
    <div
      data-radio-search=""
      data-zone={zone || undefined}
      data-editing={editing || undefined}
      onClick={() => state.searchFocusNode.requestFocus()}
      style={{
        flex: 'none',
        width: 260,
        height: 48,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        borderRadius: 14,
        background: cssColor(WHITE),
        border: look.border,
        boxShadow: look.glow,
        transition: 'border-color 160ms ease-out, box-shadow 160ms ease-out',
      }}
    >
      <span style={{ display: 'flex', transition: 'opacity 200ms' }}>
        <SearchIcon size={18} color={look.icon} />
      </span>
      <BoxTextField
        inputRef={attach}
        value={text}
        placeholder="Rechercher..."
        color={cssColor(0xff111827)}
        fontSize={14}
        mark="data-radio-search-input"
        onText={(value) => state.setSearchText(value)}
        onFocus={() => state.onSearchFocusChange(true)}
        onBlur={() => state.onSearchFocusChange(false)}
      />
      <button
        type="button"
        tabIndex={-1}
        aria-label="Effacer"
        data-radio-search-clear=""
        onClick={(e) => {
          // Without this the click would bubble up to the box, whose handler asks for the keyboard
          // focus. The button stays in place when the text is empty, so it can fade and the input
          // keeps its width; `pointerEvents` 'none' then lets a tap there reach the box instead.
          e.stopPropagation();
          state.clearSearch();
        }}
        style={{
          flex: 'none',
          width: 20,
          height: 20,
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 10,
          border: 'none',
          cursor: 'pointer',
          background: cssColor(0xffd1d5db),
          opacity: text === '' ? 0 : 1,
          transform: `scale(${text === '' ? 0.6 : 1})`,
          pointerEvents: text === '' ? 'none' : 'auto',
          transition: 'opacity 180ms, transform 180ms',
        }}
      >
        <CrossIcon size={12} color={cssColor(0xff4b5563)} />
      </button>
    </div>
  );
}

/**
 * `fill` is still a colour number for the caller to convert, while `border` and `content` are
 * ready for a style.
 */
export interface LookColors {
  fill: number;
  border: string;
  content: string;
}

/** Focused wins over chosen; `borderWidth` is 3 on buttons, 2.5 on rows. */
export function lookOf(focused: boolean, chosen: boolean, borderWidth: number): LookColors {
  // Tested first, so a chosen button that is also focused gets the red look: `lookOf(true, true,
  // 3)` gives a 3px red border. `borderWidth` counts only here; the other two looks have 1px
  // borders.
  if (focused)
    return { fill: FOCUSED_FILL, border: `${borderWidth}px solid ${cssColor(RED)}`, content: cssColor(WHITE) };
  if (chosen) return { fill: CHOSEN_FILL, border: `1px solid ${cssColor(AMBER)}`, content: cssColor(CHOSEN_TEXT) };
  return { fill: IDLE_FILL, border: `1px solid ${cssColor(WHITE, 0.08)}`, content: cssColor(WHITE, 0.7) };
}

/**
 * `icon` is a function rather than an element because the button works out the colour itself, from
 * `focused` and `active`.
 */
interface IconBtnProps {
  /**
   * A filter other than the default is in force; it says nothing about where the highlight is.
   */
  active: boolean;
  focused: boolean;
  icon: (color: string) => ReactNode;
  label: string;
  onTap: () => void;
  mark: string;
}

/**
 * The icon and the label do not always share a colour: when chosen but not focused, the icon is
 * amber and the label takes the pale `CHOSEN_TEXT`. When focused, both are white.
 */
function IconBtn({ active, focused, icon, label, onTap, mark }: IconBtnProps) {
  const look = lookOf(focused, active, 3);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-radio-filter={mark}
      data-focused={focused || undefined}
      data-active={active || undefined}
      onClick={onTap}
      style={{
        flex: 'none',
        minWidth: 62,
        minHeight: 58,
        maxWidth: 110,
        boxSizing: 'border-box',
        padding: '6px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        borderRadius: 16,
        cursor: 'pointer',
        fontFamily: 'inherit',
        background: cssColor(look.fill),
        border: look.border,
        boxShadow: focused ? `0 0 14px ${cssColor(RED, 0.45)}` : 'none',
        color: look.content,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      {icon(focused ? cssColor(WHITE) : active ? cssColor(AMBER) : cssColor(WHITE, 0.7))}
      <span style={{ ...ONE_LINE, maxWidth: '100%', fontSize: sp(11), fontWeight: 700 }}>{label}</span>
    </button>
  );
}

/**
 * The positions 0, 1 and 2 are used twice, compared with `filterIndex` for the highlight and
 * passed to `triggerFilterBtn` on a tap, so reordering the buttons means changing both. The grid
 * button is never marked active, since some column count is always in use.
 */
function FilterButtons({ state }: { state: SimpleRadioScreenState }) {
  // `filterIndex` alone does not say that a filter button is focused; the zone must be the
  // filters' too.
  const zone = useSelected(state, (s) => s.filterZoneFocused);
  const index = useSelected(state, (s) => s.filterIndex);
  const sortLabel = useSelected(state, (s) => s.sortButtonLabel);
  const regionLabel = useSelected(state, (s) => s.regionButtonLabel);
  // Compared with null because false is a choice as well: true and false both light the button,
  // and only null means no sort was picked.
  const sortActive = useSelected(state, (s) => s.sortAscending !== null);
  // The empty string stands for all regions, so it leaves the button unlit.
  const regionActive = useSelected(state, (s) => s.selectedRegion !== '');
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      <IconBtn
        mark="sort"
        active={sortActive}
        focused={zone && index === 0}
        icon={(color) => <SortAlphaIcon size={20} color={color} />}
        label={sortLabel}
        onTap={() => state.triggerFilterBtn(0)}
      />
      <IconBtn
        mark="region"
        active={regionActive}
        focused={zone && index === 1}
        icon={(color) => <GlobeIcon size={20} color={color} />}
        label={regionLabel}
        onTap={() => state.triggerFilterBtn(1)}
      />
      <IconBtn
        mark="grid"
        active={false}
        focused={zone && index === 2}
        icon={(color) => <GridIcon size={20} color={color} />}
        label="Grille"
        onTap={() => state.triggerFilterBtn(2)}
      />
    </div>
  );
}

/**
 * The side padding follows the window: 1.5% of 1280 is 19.2px. The empty `flex: 1` block takes up
 * the free width and pushes the search box and the filters to the right edge.
 */
function Header({ state, screenWidth }: { state: SimpleRadioScreenState; screenWidth: number }) {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: `10px ${screenWidth * 0.015}px`,
        borderBottom: `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      <BackButton state={state} />
      <div style={{ width: 12 }} />
      <div style={{ fontSize: sp(24), fontWeight: 800 }}>RADIO</div>
      <div style={{ flex: 1 }} />
      <SearchField state={state} />
      <div style={{ width: 8 }} />
      <FilterButtons state={state} />
    </div>
  );
}

/**
 * Everything that changes a card's look comes in as a prop. A value read from `state` inside the
 * card instead would go stale, because the memo compares only the props and the state object stays
 * the same one.
 */
interface CardProps {
  state: SimpleRadioScreenState;
  pays: RadioPays;
  /**
   * The position in the filtered list, not in all the countries; `tapCard` and `focusIndex` count
   * the same way.
   */
  index: number;
  focused: boolean;
  width: number;
  height: number;
  narrow: boolean;
}

/**
 * The computed keys pick one vertical and one horizontal side: `top` true with `left` false gives
 * `top: 4` and `right: 4`.
 */
const Corner = ({ top, left }: { top: boolean; left: boolean }) => (
  <div style={{ position: 'absolute', [top ? 'top' : 'bottom']: 4, [left ? 'left' : 'right']: 4 }}>
    <BracketPainter top={top} left={left} size={14} />
  </div>
);

/**
 * The grid renders again on each change of the state, and the memo keeps that cheap: when the
 * highlight moves from card 4 to card 5, only those two get a different `focused`, as long as the
 * sizes and the `pays` objects stay the same.
 */
const CountryCard = memo(function CountryCard({ state, pays, index, focused, width, height, narrow }: CardProps) {
  // The border is counted inside the given width and height, so growing from 1px to 6px on focus
  // does not shift the neighbours. The inner radius follows it: 14 - 6 = 8 when focused, 14 - 1 =
  // 13 otherwise. The corner brackets come after the picture so that they are painted over it.
  return (
    <div
      data-radio-card={index}
      data-radio-name={pays.name}
      data-focused={focused || undefined}
      onClick={() => state.tapCard(index)}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        boxSizing: 'border-box',
        borderRadius: 14,
        cursor: 'pointer',
        border: focused ? `6px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.06)}`,
        boxShadow: focused ? `0 0 18px 1px ${cssColor(RED, 0.25)}` : 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: focused ? 8 : 13,
          overflow: 'hidden',
          background: cssColor(CARD_FILL),
        }}
      >
        {pays.logo === '' ? (
          <NoImageBox label={pays.name} />
        ) : (
          <NetworkImage
            url={pays.logo}
            store={PosterCacheManager.instance}
            fit="cover"
            fadeMs={120}
            placeholder={<NoImageBox label={pays.name} />}
          />
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '20px 6px 6px',
            background: `linear-gradient(to bottom, transparent, ${cssColor(0xff000000, 0.85)})`,
            color: cssColor(WHITE),
            fontSize: sp(narrow ? 9 : 11),
            fontWeight: 600,
            lineHeight: 1.2,
            textAlign: 'center',
            ...lineClamp(2),
          }}
        >
          {pays.name}
        </div>
      </div>
      {focused && (
        <>
          <Corner top left />
          <Corner top left={false} />
          <Corner top={false} left />
          <Corner top={false} left={false} />
        </>
      )}
    </div>
  );
});

/**
 * Keeps a scroll that reaches the end of the grid from passing on to whatever is around it, and
 * stops the bounce effect.
 */
const NO_OVERSCROLL: CSSProperties = { overscrollBehavior: 'none' };

/**
 * Has no subscription of its own, so it is up to date only because the screen above renders again
 * on each change. It also hands the measured size back to the state through `layoutGrid`.
 */
function Grid({ state }: { state: SimpleRadioScreenState }) {
  // `focusIndex` keeps its value while the highlight is in the header, so without this test a card
  // would look focused together with a header button.
  const inGrid = state.zone === 'grid';
  return (
    <CardGrid
      items={state.filtered}
      columns={state.gridCols}
      ratio={CARD_RATIO}
      scrollController={state.gridScrollController}
      onLayout={(width, height) => state.layoutGrid(width, height)}
      mark="radio"
      style={NO_OVERSCROLL}
      renderCard={(pays, index, width, height) => (
        <CountryCard
          state={state}
          pays={pays}
          index={index}
          focused={inGrid && state.focusIndex === index}
          width={width}
          height={height}
          narrow={state.narrow}
        />
      )}
    />
  );
}

const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The spinner is for the first load only: countries that are already there, from the cache for
 * example, are shown while fresh ones are still on their way.
 */
function Body({ state }: { state: SimpleRadioScreenState }) {
  if (state.loading && state.countries.length === 0) {
    return (
      <div data-radio-loading="" style={centred}>
        <Spinner color={RED} stroke={2} />
      </div>
    );
  }
  // Covers two cases: no countries after loading ended, and a search or region that leaves none of
  // the loaded ones. The second can show while a refresh is still running.
  if (state.filtered.length === 0) {
    return (
      <div data-radio-empty="" style={{ ...centred, fontSize: sp(14), color: cssColor(GREY) }}>
        Aucun pays trouvé
      </div>
    );
  }
  return <Grid state={state} />;
}

/**
 * The root can take browser focus by script but not with Tab, through `tabIndex` -1, and its ref
 * is bound to the state's `keyFocusNode`. That gives the page a place to hold the keyboard focus
 * when the search input does not have it.
 */
export function SimpleRadioScreen(args: RouteArgs['simpleRadio']) {
  const navigator = useNavigator();
  const route = useRoute();
  // The function builds the state from the route's arguments, and `keys` connects the page's key
  // events to `handleKey`.
  const state = useScreenLife(() => new SimpleRadioScreenState({ args, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  // Subscribes to every change, not to selected values. `Body`, `Grid` and the root's data
  // attributes read plain fields, so narrowing this would leave them showing old values.
  useListenable(state);
  const screenWidth = useWindowSize().width;
  // A layout effect runs before the browser paints, so the state knows the new width before that
  // frame is seen. It runs again only when the width or the state object changes.
  useLayoutEffect(() => state.setScreenWidth(screenWidth), [state, screenWidth]);
  const attachPage = usePageFocusRef(state.keyFocusNode);
  return (
    <div
      ref={attachPage}
      tabIndex={-1}
      data-screen="simple-radio"
      data-radio-state={state.loading ? 'loading' : 'settled'}
      data-radio-zone={state.zone}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: cssColor(PAGE_COLOR),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        outline: 'none',
      }}
    >
      <Header state={state} screenWidth={screenWidth} />
      <Body state={state} />
    </div>
  );
}
