/*
 * Draws the music page from a single SimpleMusicScreenState, created in `SimpleMusicScreen` and
 * handed down to the parts. Buttons, cards, the search field and the band pick their values with
 * `useSelected`, while `Body` and `Grid` read the state's fields directly and so depend on the
 * page being rendered again. Clicks, typed text and keys go back to the state's methods, which
 * decide what changes. The grid also reports its measured size to the state, so layout data flows
 * both ways.
 */
import { type ComponentType, type CSSProperties, memo, useState } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { boxShadowCss } from '../../../theme/focus_style';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { NetworkImage } from '../../../widgets/app_network_image';
import { BoxTextField } from '../../../widgets/box_text_field';
import { CrossIcon, IconFrame, type IconProps } from '../../../widgets/icon';
import { AppGridIcon, FilmStripIcon, FilterLinesIcon, PersonIcon, SearchIcon, StarIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { useFocusRef, usePageFocusRef } from '../../../widgets/use_focus_ref';
import { useWindowSize } from '../../../widgets/window_size';
import { CardGrid } from '../card_grid_view';
import { genreChips, type MusicItem, metaLine } from './music_items';
import { HEADER_BUTTONS, SimpleMusicScreenState } from './simple_music_state';

// "MUSIQUE": the header ("Retour", the title, the search field, six buttons), the band of the focused artist,
// then the grid of artist cards. Layout only; the keys, choices and loading are the state's.

const PAGE_COLOR = 0xff0a0a0c;
/**
 * Colours are numbers with the alpha byte first. `cssColor` makes CSS text of them, and its second
 * argument, where given, sets the opacity.
 */
const BOX_COLOR = 0xff16161a;
const FOCUS_FILL = 0xff2b1114;
const AMBER = 0xfff4a300;
const AMBER_FILL = 0xff211708;
const AMBER_LABEL = 0xfffff2d6;
const YELLOW = 0xfffacc15;
const GREY = 0xff9ca3af;
/** Narrower screens than this get the compact sizes. */
export const COMPACT_WIDTH = 600;
export const CARD_RATIO = 0.52;
export const COMPACT_CARD_RATIO = 0.5;

/**
 * Built once at load and shared by "Retour" and the header buttons; the cards use a wider, fainter
 * glow of their own.
 */
const RED_GLOW = boxShadowCss([{ color: RED, alpha: 0.55, blurRadius: 12, spreadRadius: 1 }]);

export function MusicNoteIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M9 17.5V5.5l10-2v12" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
      <circle cx="6.5" cy="17.5" r="2.5" fill={color} />
      <circle cx="16.5" cy="15.5" r="2.5" fill={color} />
    </IconFrame>
  );
}

/** The picture of an artist without one: a music note and the name. */
export function NoImageBox({ name }: { name: string }) {
  // The box fills its nearest positioned ancestor, so whatever holds it needs `position: relative`
  // and a size. The band's picture frame and the card both provide that.
  return (
    <div
      data-music-no-image=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: 6,
        background: cssColor(0xff1f1f25),
      }}
    >
      <MusicNoteIcon size={26} color={cssColor(WHITE, 0.35)} />
      <div style={{ ...lineClamp(3), fontSize: sp(10), color: cssColor(GREY), textAlign: 'center' }}>{name}</div>
    </div>
  );
}

/**
 * An empty `poster` never reaches `NetworkImage`. With a URL, the same box serves as the
 * placeholder, so artists with and without a picture look alike until the picture is there.
 */
function ArtistPicture({ item, fadeMs }: { item: MusicItem; fadeMs: number }) {
  if (item.poster === '') return <NoImageBox name={item.name} />;
  return (
    <NetworkImage
      url={item.poster}
      store={PosterCacheManager.instance}
      fit="cover"
      fadeMs={fadeMs}
      placeholder={<NoImageBox name={item.name} />}
    />
  );
}

function BackButton({ state }: { state: SimpleMusicScreenState }) {
  // Focus here is a flag in the state, not the browser's own focus, and `tabIndex={-1}` keeps the
  // button out of the Tab order. `focused || undefined` removes the attribute when false; React
  // would otherwise write `data-focused="false"`, which an attribute selector still matches.
  const focused = useSelected(state, (s) => s.backFocused);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-music-back=""
      data-focused={focused || undefined}
      onClick={() => state.onBack()}
      style={{
        flex: 'none',
        height: 40,
        padding: '0 16px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: cssColor(focused ? FOCUS_FILL : BOX_COLOR),
        border: focused ? `3px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.1)}`,
        boxShadow: focused ? RED_GLOW : 'none',
        transition: 'background 150ms, border-color 150ms, box-shadow 150ms',
      }}
    >
      Retour
    </button>
  );
}

/**
 * Both are functions of `searchOpen` because the search button changes its label and icon while
 * the field is open. `icon` returns a component rather than an element, so the button can choose
 * size and colour.
 */
interface HeaderButton {
  label: (searchOpen: boolean) => string;
  icon: (searchOpen: boolean) => ComponentType<IconProps>;
}

/**
 * The position in this list is the button's identity: the same index goes to `isHeaderActive` and
 * `triggerHeaderBtn` and is compared with `headerIndex`. Index 2, "Origine", opens the origin
 * dialog, so reordering these entries without the state would make buttons open the wrong choice.
 * The length has to agree with `HEADER_BUTTONS`, which sets the widths.
 */
const BUTTONS: readonly HeaderButton[] = [
  { label: (open) => (open ? 'Rech...' : 'Recherche'), icon: (open) => (open ? CrossIcon : SearchIcon) },
  { label: () => 'Genre', icon: () => FilmStripIcon },
  { label: () => 'Origine', icon: () => PersonIcon },
  { label: () => 'Note', icon: () => StarIcon },
  { label: () => 'Trie', icon: () => FilterLinesIcon },
  { label: () => 'Grille', icon: () => AppGridIcon },
];

function FilterButton({ state, index, width }: { state: SimpleMusicScreenState; index: number; width: number }) {
  // The index alone does not mean focus; `headerFocused` must hold too, or a button could look
  // focused while the focus is elsewhere on the page.
  const focused = useSelected(state, (s) => s.headerFocused && s.headerIndex === index);
  const active = useSelected(state, (s) => s.isHeaderActive(index));
  const searchOpen = useSelected(state, (s) => s.searchOpen);
  // The assertion holds because `Header` creates these buttons by mapping over `BUTTONS`, so the
  // index is in range.
  const button = BUTTONS[index]!;
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = button.icon(searchOpen);
  // Focus wins over an active filter here and in the fill, border and label below, so a focused
  // button with a filter in force shows red and white, not amber. The two white cases differ in
  // opacity: 1 when focused, 0.7 when idle.
  const tint = focused ? WHITE : active ? AMBER : WHITE;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-music-header={index}
      data-focused={focused || undefined}
      data-active={active || undefined}
      onClick={() => state.triggerHeaderBtn(index)}
      style={{
        boxSizing: 'border-box',
        width,
        minHeight: 58,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: '6px 2px',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        background: cssColor(focused ? FOCUS_FILL : active ? AMBER_FILL : BOX_COLOR),
        border: focused
          ? `3px solid ${cssColor(RED)}`
          : active
            ? `1px solid ${cssColor(AMBER)}`
            : `1px solid ${cssColor(WHITE, 0.08)}`,
        boxShadow: focused ? RED_GLOW : 'none',
      }}
    >
      <Icon size={20} color={cssColor(tint, focused || active ? 1 : 0.7)} />
      <span
        style={{
          ...ONE_LINE,
          maxWidth: '100%',
          fontSize: sp(11),
          color: focused ? cssColor(WHITE) : active ? cssColor(AMBER_LABEL) : cssColor(WHITE, 0.7),
        }}
      >
        {button.label(searchOpen)}
      </span>
    </button>
  );
}

/**
 * Mounted only while the search is open. `useFocusRef` ties the input to `searchFocusNode`,
 * through which the state can deal with its focus, and the text itself lives in the state, so it
 * does not depend on this component staying mounted.
 */
function SearchField({ state }: { state: SimpleMusicScreenState }) {
  const text = useSelected(state, (s) => s.searchText);
  const attach = useFocusRef(state.searchFocusNode);
  // Unlike the buttons, this follows the input's real focus and blur events. Only the border uses
  // it, and that border stays 3px wide when transparent, so the content does not shift on focus.
  const [focused, setFocused] = useState(false);
  return (
    <div
      style={{
        flex: 3,
        minWidth: 0,
        height: 44,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 10px',
        borderRadius: 10,
        background: cssColor(WHITE),
        border: `3px solid ${focused ? cssColor(RED) : 'transparent'}`,
      }}
    >
      <SearchIcon size={18} color={cssColor(0xff555555)} />
      <BoxTextField
        inputRef={attach}
        value={text}
        placeholder="Recherche"
        color={cssColor(0xff111111)}
        fontSize={15}
        mark="data-music-search"
        onText={(value) => state.setSearchText(value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}

/** Each button's width: the buttons' part shared out, within 58 to 80. */
export function headerButtonWidth(screenWidth: number, searchOpen: boolean): number {
  // The header pads 4% of the screen on each side, which leaves 92% for its content. The two
  // numbers must change together.
  const inner = screenWidth * 0.92;
  // These are the flex shares used in `Header`: 4 for the title side, 3 for the search field when
  // open, 5 for the buttons.
  const parts = searchOpen ? 4 + 3 + 5 : 4 + 5;
  // The header's blocks are 10px apart: two gaps with the search field between them, one without.
  const gaps = searchOpen ? 20 : 10;
  // At 1280 wide with the search closed this gives (1177.6 - 10) * 5 / 9, about 649; with it open,
  // (1177.6 - 20) * 5 / 12, about 482.
  const part = ((inner - gaps) * 5) / parts;
  // The 30 is the five 6px gaps between six buttons. From the widths above, 649 gives about 103
  // per button, cut to 80, and 482 gives about 75, kept as it is. A 600 wide screen with the
  // search closed gives about 45, raised to 58.
  return Math.min(Math.max((part - 30) / HEADER_BUTTONS, 58), 80);
}

function Header({ state, screenWidth }: { state: SimpleMusicScreenState; screenWidth: number }) {
  const searchOpen = useSelected(state, (s) => s.searchOpen);
  // Worked out once here, so all the buttons get the same width and change together when the
  // search field opens or closes.
  const width = headerButtonWidth(screenWidth, searchOpen);
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: `12px ${screenWidth * 0.04}px`,
        borderBottom: `1px solid ${cssColor(WHITE, 0.08)}`,
      }}
    >
      <div style={{ flex: 4, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12 }}>
        <BackButton state={state} />
        <div style={{ ...ONE_LINE, minWidth: 0, fontSize: sp(24), fontWeight: 900 }}>MUSIQUE</div>
      </div>
      {searchOpen && <SearchField state={state} />}
      <div style={{ flex: 5, minWidth: 0, display: 'flex', justifyContent: 'flex-end', gap: 6 }}>
        {BUTTONS.map((_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are a fixed list
          <FilterButton key={index} state={state} index={index} width={width} />
        ))}
      </div>
    </div>
  );
}

function Hero({ state, compact }: { state: SimpleMusicScreenState; compact: boolean }) {
  // The band follows the focused artist through its own selection, whether the focus moves by key
  // or by a new list.
  const item = useSelected(state, (s) => s.focusedItem);
  // With no focused artist, as in an empty list, the band takes no room and the body moves up
  // under the header.
  if (item === null) return null;
  // The picture's width is 0.68 of this height: about 49 for 72, and about 44 for 64.
  const height = compact ? 64 : 72;
  const meta = metaLine(item);
  const chips = genreChips(item.genre);
  // An empty meta line or an empty chip list leaves out its element, so no blank row or gap
  // remains. The picture is keyed by artist id: another artist mounts a new picture instead of
  // reusing the last one, so the old face does not linger beside the new name.
  return (
    <div
      data-music-hero={item.id}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        margin: compact ? '8px 12px 6px' : '10px 24px',
        padding: 10,
        borderRadius: 14,
        background: cssColor(BOX_COLOR),
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          width: height * 0.68,
          height,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        <ArtistPicture key={item.id} item={item} fadeMs={100} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ ...ONE_LINE, fontSize: sp(compact ? 15 : 18), fontWeight: 900 }}>{item.name}</div>
        {meta !== '' && (
          <div
            data-music-meta=""
            style={{ ...ONE_LINE, fontSize: sp(compact ? 11 : 12), fontWeight: 700, color: cssColor(YELLOW) }}
          >
            {meta}
          </div>
        )}
        {chips.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {chips.map((chip) => (
              <span
                key={chip}
                data-music-chip=""
                style={{
                  padding: '2px 8px',
                  borderRadius: 8,
                  fontSize: sp(10),
                  background: cssColor(WHITE, 0.1),
                }}
              >
                {chip}
              </span>
            ))}
          </div>
        )}
      </div>
      <MusicNoteIcon size={40} color={cssColor(WHITE, 0.25)} />
    </div>
  );
}

/**
 * `memo` skips a card whose props are unchanged when the page renders again. The state is the same
 * object each time, so focus cannot arrive through the props; the card selects it for itself.
 * Moving the focus from card 3 to card 4 then concerns those two cards, not the whole grid.
 */
const ArtistCard = memo(function ArtistCard({
  state,
  item,
  index,
  width,
  height,
  compact,
}: {
  state: SimpleMusicScreenState;
  item: MusicItem;
  index: number;
  /**
   * The size comes from `CardGrid` through `renderCard`; the card does not measure itself.
   */
  width: number;
  height: number;
  compact: boolean;
}) {
  // `focusedIndex` can still point at a card while "Retour" has the focus, so the second test
  // keeps both from being lit at once.
  const focused = useSelected(state, (s) => s.focusedIndex === index && !s.backFocused);
  // With `border-box`, the border can grow from 1px to 3px on focus without changing the card's
  // outer size, so its neighbours stay put. The dark gradient behind the name keeps white text
  // readable over a bright picture.
  return (
    <div
      data-music-card={index}
      data-focused={focused || undefined}
      onClick={() => state.tapCard(index)}
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        flex: 'none',
        width,
        height,
        borderRadius: 14,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(BOX_COLOR),
        border: focused ? `3px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.06)}`,
        boxShadow: focused ? boxShadowCss([{ color: RED, alpha: 0.2, blurRadius: 14, spreadRadius: 1 }]) : 'none',
      }}
    >
      <ArtistPicture item={item} fadeMs={120} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '20px 6px 6px',
          background: `linear-gradient(to bottom, transparent, ${cssColor(0xff000000, 0.85)})`,
        }}
      >
        <div
          style={{
            ...lineClamp(2),
            textAlign: 'center',
            fontSize: sp(compact ? 9 : 11),
            fontWeight: 600,
            color: cssColor(WHITE),
          }}
        >
          {item.name}
        </div>
      </div>
    </div>
  );
});

function Grid({ state, compact }: { state: SimpleMusicScreenState; compact: boolean }) {
  // The same ratio goes to `CardGrid` and to `layoutGrid`. If they differed, the state would work
  // with card sizes other than those on screen.
  const ratio = compact ? COMPACT_CARD_RATIO : CARD_RATIO;
  return (
    <CardGrid
      items={state.items}
      columns={state.columns}
      ratio={ratio}
      scrollController={state.gridScrollController}
      onLayout={(width, height) => state.layoutGrid(width, height, ratio)}
      mark="music"
      renderCard={(item, index, width, height) => (
        <ArtistCard state={state} item={item} index={index} width={width} height={height} compact={compact} />
      )}
    />
  );
}

/**
 * `flex: 1` takes all the height left under the header, so the spinner and the message sit in the
 * middle of the same space.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Both values are read straight from the state, without a selection, so this part is only as fresh
 * as the last render of the page.
 */
function Body({ state, compact }: { state: SimpleMusicScreenState; compact: boolean }) {
  const loading = state.loading;
  const empty = state.items.length === 0;
  // The spinner needs both conditions. A page that already has artists shows its grid even if a
  // load is running, and an empty page says so only once loading has ended.
  if (empty && loading) {
    return (
      <div data-music-loading="" style={centred}>
        <Spinner color={RED} />
      </div>
    );
  }
  if (empty) {
    return (
      <div data-music-empty="" style={{ ...centred, fontSize: sp(16), color: cssColor(GREY) }}>
        Aucun artiste
      </div>
    );
  }
  return <Grid state={state} compact={compact} />;
}

export function SimpleMusicScreen({ account }: RouteArgs['simpleMusic']) {
  // The state is made inside `useScreenLife`, which supplies the navigator and route. `rebuilds`
  // is needed by `Body` and `Grid`, which read fields without subscribing to them; without it a
  // new list would not reach them.
  const state = useScreenLife(({ navigator, route }) => new SimpleMusicScreenState({ account, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
    rebuilds: true,
  });
  // The page's root element is tied to `pageFocusNode`. Its `tabIndex={-1}` lets code focus the
  // element without adding a Tab stop, and the browser's outline is turned off because the page
  // draws its own focus marks.
  const attachPage = usePageFocusRef(state.pageFocusNode);
  const screenWidth = useWindowSize().width;
  // The limit itself is not compact: 599 gets the small sizes, 600 the full ones.
  const compact = screenWidth < COMPACT_WIDTH;
  // `data-music-state` says only that loading is over, not that it succeeded: cached artists,
  // fresh ones and an empty page all count as `settled`. The screen tests wait for that value
  // before pressing keys.
  return (
    <div
      ref={attachPage}
      tabIndex={-1}
      data-screen="simple-music"
      data-music-state={state.loading ? 'loading' : 'settled'}
      data-music-compact={compact || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(PAGE_COLOR),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        outline: 'none',
      }}
    >
      <Header state={state} screenWidth={screenWidth} />
      <Hero state={state} compact={compact} />
      <Body state={state} compact={compact} />
    </div>
  );
}
