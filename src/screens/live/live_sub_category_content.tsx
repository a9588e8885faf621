/*
 * Draws the live screen from one state object and passes taps on to functions that take that
 * state. The root measures its own box, derives layout classes and sizes from it and hands them
 * down, while the parts read the changing fields through useSelected. The components also write to
 * the state: refs and effects attach scroll targets and visible boxes to its scroll controllers
 * and keys, and attach null when the element goes. For the rows, ListArea picks what to show, then
 * ChannelRows syncs the row keys before giving them to the rows it builds.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { LogoCacheManager } from '../../services/app_image_cache';
import { useSelected } from '../../state/listenable';
import type { SectionKey } from '../../state/view_handles';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle } from '../../theme/focus_style';
import { AppLogoImage } from '../../widgets/app_logo_image';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { IconFrame } from '../../widgets/icon';
import { SectionNoImage } from '../../widgets/section_no_image';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import type { LiveChannelItem } from '../category_browse/models';
import {
  channelSearchBackspace,
  clearChannelSearch,
  displayedChannels,
  SEARCH_KEY_GAP,
  SEARCH_KEY_HEIGHT,
  SEARCH_KEYS,
  SPACE_KEY_INDEX,
  searchKeyWidth,
  selectedShownPosition,
  syncChannelItemKeys,
  tapSearchKey,
} from './channel_list';
import { LiveComplaintPanel } from './live_complaints_view';
import { LiveEpgGuidePanel } from './live_epg_panel';
import { LiveHudTapArea, LiveInfoBarLayer } from './live_info_bar_view';
import { tapChannelRow } from './live_keys';
import {
  CHANNEL_PANEL_INSET,
  CHANNEL_ROW_GAP,
  type ChannelListSizes,
  channelListSizes,
  type LiveLayoutClasses,
  liveLayoutClasses,
} from './live_layout';
import { closeLiveScreen } from './live_playback';
import { LiveSettingsGuidesLayer } from './live_settings_guides_view';
import { BackArrowIcon } from './live_side_panel';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import { LivePlayerAdLayer } from './player_ad_overlay';
import type { EmbeddedYoutubePlayer } from './youtube_embed';

// The live screen: the player over the whole screen, and over it, while shown, the channel list panel with its
// header, quick search and rows. Layout only; the behaviour is in the state's sibling modules. Each part
// subscribes to the fields it draws; the rows are virtualised and memoised, so a selection move redraws two.

const PANEL_FILL = 0xb8121212;
const SEARCH_STRIP = 0xff0d0f14;
const ROW_FILL = 0x99191919;
const ROW_SELECTED_FROM = 0xff8e1010;
const CHIP_TEXT = 0xffff7a7a;
const KEY_FOCUS_FILL = 0xff1a1c24;
const TITLE_SELECTED = 0xfffff0a8;
const TITLE = 0xfffacc15;
const PROGRESS = 0xff27c266;
const PLAYER_DARK = 0xff0b0d12;
/**
 * Milliseconds a search key takes to fade its background, border colour and shadow.
 */
const KEY_MS = 120;
/** Above the rows: the header, the line and the search bar, a first guess of the list's height until measured. */
const ABOVE_ROWS_ESTIMATE = 150;

/**
 * Fills the nearest positioned ancestor, so a parent that should contain it needs its own
 * `position`, as ListArea's wrapper has.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };
/**
 * The ellipsis needs a bounded width. Inside a flex row, the surrounding column therefore sets
 * `minWidth: 0`; otherwise a long name would widen it instead of being cut.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Clamps the selected index into the list: with 5 channels, 7 gives the last and -1 the first. An
 * empty list gives null, which leaves the player layer plain black.
 */
function currentChannel(state: LiveSubCategoryContentState): LiveChannelItem | null {
  const { channels } = state;
  if (channels.length === 0) return null;
  return channels[Math.min(Math.max(state.selectedIndex, 0), channels.length - 1)] ?? null;
}

// The player.

/** The embedded player shows itself in this box. */
function YoutubeBox({ controller }: { controller: EmbeddedYoutubePlayer }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Runs once the div is in the document, so the player receives a real element. When the
  // controller changes, React runs the cleanup first: the old player gets null before the new one
  // gets the same div. Leaving the pane also ends in `mount(null)`.
  useEffect(() => {
    controller.mount(box.current);
    return () => controller.mount(null);
  }, [controller]);
  return <div ref={box} data-live-youtube="" style={fill} />;
}

function PlayerError({ channel, error, width }: { channel: LiveChannelItem; error: string; width: number }) {
  // The logo is a square of 18% of the screen's width, for example 172.8 at 960. A blank logo
  // address leaves the image out, and the name and error stay centred.
  const logo = width * 0.18;
  return (
    <div style={{ ...centred, flexDirection: 'column', padding: 24, textAlign: 'center' }}>
      {channel.logo.trim() !== '' && (
        <NetworkImage url={channel.logo} store={LogoCacheManager.instance} width={logo} height={logo} fit="contain" />
      )}
      <div style={{ height: 20 }} />
      <div style={{ fontSize: sp(22), fontWeight: 600, color: cssColor(WHITE) }}>{channel.name}</div>
      <div style={{ height: 12 }} />
      <div data-live-player-error="" style={{ fontSize: sp(16), color: cssColor(WHITE, 0.7) }}>
        {error}
      </div>
    </div>
  );
}

function PlayerPane({
  state,
  channel,
  width,
}: {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  width: number;
}) {
  // Tested against null below, so an empty string still counts as an error.
  const error = useSelected(state, (s) => s.playerError);
  // Gives null outside the in-app mode, so a controller still held by the state isn't mounted
  // then.
  const controller = useSelected(state, (s) => (s.inAppYoutubeMode ? s.playerController : null));
  let content: ReactNode;
  // The error comes before the player. If one arrives during playback, YoutubeBox unmounts and its
  // cleanup releases the player; clearing the error with the controller still set mounts it again.
  if (error !== null) content = <PlayerError channel={channel} error={error} width={width} />;
  else if (controller) content = <YoutubeBox controller={controller} />;
  else {
    // Until the picture comes (here, or in the live player that covers the screen).
    content = (
      <div style={{ ...centred, flexDirection: 'column', gap: 16, background: cssColor(PLAYER_DARK) }}>
        <div style={{ ...oneLine, maxWidth: '80%', fontSize: sp(20), fontWeight: 600, color: cssColor(WHITE, 0.85) }}>
          {channel.name}
        </div>
        <Spinner color={WHITE} size={30} stroke={2} arc="half" />
      </div>
    );
  }
  return (
    <div data-live-player-pane="" style={fill}>
      {content}
    </div>
  );
}

function PlayerLayer({ state, width }: { state: LiveSubCategoryContentState; width: number }) {
  // The pane has no key per channel, so another selection updates the same pane. An embedded
  // player stays mounted through that as long as its controller and the error stay the same.
  const channel = useSelected(state, currentChannel);
  return (
    <div style={{ ...fill, background: '#000' }}>
      {channel && <PlayerPane state={state} channel={channel} width={width} />}
    </div>
  );
}

// The panel's header.

function BackButton({ state, size }: { state: LiveSubCategoryContentState; size: number }) {
  // The highlight follows the state, not the browser's focus; `tabIndex={-1}` also keeps the
  // button out of the Tab order.
  const focused = useSelected(state, (s) => s.listBackFocused);
  // `focused || undefined` removes the attribute when false. React would write a plain false as
  // `data-focused="false"`, which a `[data-focused]` selector would still match.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-live-back=""
      data-focused={focused || undefined}
      onClick={() => void closeLiveScreen(state)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: 'transparent',
        border: focused ? `1.8px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.28)}`,
      }}
    >
      <BackArrowIcon buttonSize={size} />
    </button>
  );
}

function PanelHeader({ state, sizes }: { state: LiveSubCategoryContentState; sizes: ChannelListSizes }) {
  const { subCategory, subCategoryName } = state.args;
  // A blank name falls back to the sub-category's own, and both lines of the header then read the
  // same.
  const title = subCategoryName.trim() !== '' ? subCategoryName : subCategory.name;
  // Both text sizes derive from the channel name size: 16.5 on a wide screen gives 18 for the
  // title and 13.2 for the line under it, before `sp`.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px 0' }}>
      <BackButton state={state} size={sizes.backButtonSize} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-live-title="" style={{ ...oneLine, fontSize: sp(sizes.nameSize + 1.5), fontWeight: 700 }}>
          {title}
        </div>
        <div style={{ ...oneLine, fontSize: sp(sizes.nameSize * 0.8), color: cssColor(WHITE, 0.88) }}>
          {subCategory.name}
        </div>
      </div>
    </div>
  );
}

// The quick search.

function SpaceBarIcon({ color }: { color: string }) {
  return (
    <IconFrame size={18}>
      <path d="M4 10v4h16v-4" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </IconFrame>
  );
}

interface SearchKeyProps {
  state: LiveSubCategoryContentState;
  index: number;
  /**
   * Plain booleans rather than the focused index and the text let the memo skip unaffected keys:
   * moving from key 4 to key 5 changes the props of those two alone.
   */
  isFocused: boolean;
  isUsed: boolean;
}

const SearchKey = memo(function SearchKey({ state, index, isFocused, isUsed }: SearchKeyProps) {
  const element = useRef<HTMLButtonElement | null>(null);
  // Ties the state's key at this index to the button's box, measured against the scrolling row.
  // The button must sit inside the `data-live-keyboard` element; without that ancestor, or without
  // a key at this index, nothing is attached.
  useEffect(() => {
    const box = element.current;
    const row = box?.closest<HTMLElement>('[data-live-keyboard]');
    const key = state.searchKeyKeys[index];
    if (!key || !box || !row) return;
    key.attach(domVisibleBox(box, row, 'horizontal'));
    return () => key.attach(null);
  }, [state, index]);
  const character = SEARCH_KEYS[index] ?? '';
  const space = index === SPACE_KEY_INDEX;
  // Focus wins over use for the border, while use wins over focus for the background just below. A
  // key that is both thus keeps its red fill under the focus border, and both facts stay visible.
  const border = isFocused
    ? `1.5px solid ${cssColor(AppFocusStyle.focusedBorder)}`
    : isUsed
      ? `1px solid ${cssColor(RED, 0.7)}`
      : `1px solid ${cssColor(WHITE, 0.12)}`;
  const background = isUsed ? cssColor(RED, 0.22) : isFocused ? cssColor(KEY_FOCUS_FILL) : 'transparent';
  return (
    <button
      ref={element}
      type="button"
      tabIndex={-1}
      data-live-search-key={index}
      data-focused={isFocused || undefined}
      data-used={isUsed || undefined}
      onClick={() => tapSearchKey(state, index)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: searchKeyWidth(index),
        height: SEARCH_KEY_HEIGHT,
        padding: 0,
        borderRadius: 7,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: isFocused || isUsed ? 800 : 500,
        color: cssColor(isUsed ? CHIP_TEXT : WHITE, isUsed ? undefined : 0.85),
        background,
        border,
        boxShadow: isFocused ? `0 0 8px ${cssColor(AppFocusStyle.focusedGlow, 0.35)}` : 'none',
        transition: `background-color ${KEY_MS}ms, border-color ${KEY_MS}ms, box-shadow ${KEY_MS}ms`,
      }}
    >
      {space ? (
        <SpaceBarIcon color={isFocused ? cssColor(AppFocusStyle.focusedBorder) : cssColor(WHITE, 0.55)} />
      ) : (
        character
      )}
    </button>
  );
});

function SearchText({ state, text }: { state: LiveSubCategoryContentState; text: string }) {
  // The hint's 28px line matches the height of the buttons and the strip's minimum, so typing a
  // first character doesn't push the rows down. The strip grows once the chips wrap onto a second
  // line.
  if (text === '') {
    return (
      <div style={{ fontSize: sp(12), fontStyle: 'italic', color: cssColor(WHITE, 0.4), lineHeight: '28px' }}>
        Recherche rapide…
      </div>
    );
  }
  const smallButton: CSSProperties = {
    boxSizing: 'border-box',
    flex: 'none',
    width: 34,
    height: 28,
    padding: 0,
    borderRadius: 7,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: sp(13),
    color: cssColor(WHITE, 0.85),
    background: cssColor(WHITE, 0.06),
    border: `1px solid ${cssColor(WHITE, 0.14)}`,
  };
  // The text becomes one chip per character, so "E 2" gives three. `whiteSpace: 'pre'` keeps the
  // typed space from collapsing inside its chip.
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, minWidth: 0, justifyContent: 'center' }}>
        {[...text].map((character, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a character's place in the text is its identity
            key={i}
            style={{
              minWidth: 14,
              padding: '2px 6px',
              borderRadius: 6,
              fontSize: sp(13),
              fontWeight: 700,
              lineHeight: '20px',
              textAlign: 'center',
              whiteSpace: 'pre',
              color: cssColor(CHIP_TEXT),
              background: cssColor(RED, 0.16),
              border: `1px solid ${cssColor(RED, 0.7)}`,
            }}
          >
            {character}
          </span>
        ))}
      </div>
      <button
        type="button"
        tabIndex={-1}
        data-live-search-backspace=""
        onClick={() => channelSearchBackspace(state)}
        style={smallButton}
      >
        <IconFrame size={18}>
          <path
            d="M9 5h11v14H9l-6-7zm3 4l6 6m0-6l-6 6"
            fill="none"
            stroke={cssColor(WHITE, 0.85)}
            strokeWidth="1.8"
            strokeLinejoin="round"
          />
        </IconFrame>
      </button>
      <button
        type="button"
        tabIndex={-1}
        data-live-search-clear=""
        onClick={() => clearChannelSearch(state)}
        style={smallButton}
      >
        ✕
      </button>
    </>
  );
}

function SearchBar({ state }: { state: LiveSubCategoryContentState }) {
  const text = useSelected(state, (s) => s.searchText);
  // The state can keep a focused key index while the remote is elsewhere. Reading null in that
  // case stops the remembered key from being highlighted.
  const focusedKey = useSelected(state, (s) => (s.searchKeyboardFocused ? s.focusedKey : null));
  // The callback must keep its identity between renders. React calls a replaced ref callback with
  // null and the new one with the element, so an inline function would detach and reattach the
  // scroll target at each redraw.
  const attachRow = useCallback(
    (element: HTMLDivElement | null) =>
      state.keyboardScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  // A key counts as used when the text contains its character: "E 2" marks keys 4 and 29, and the
  // space key is left out on purpose. The characters also serve as React keys, so SEARCH_KEYS must
  // not hold the same one twice.
  return (
    <div
      style={{
        flex: 'none',
        padding: '8px 10px',
        background: cssColor(SEARCH_STRIP),
        borderBottom: `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      <div
        data-live-search-text={text}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 28 }}
      >
        <SearchText state={state} text={text} />
      </div>
      <div style={{ height: 6 }} />
      {/* The row holds the keys alone: the instant scroll counts on it. */}
      <div
        ref={attachRow}
        data-live-keyboard=""
        style={{
          display: 'flex',
          gap: SEARCH_KEY_GAP,
          height: SEARCH_KEY_HEIGHT,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {SEARCH_KEYS.map((character, index) => (
          <SearchKey
            key={character}
            state={state}
            index={index}
            isFocused={focusedKey === index}
            isUsed={index !== SPACE_KEY_INDEX && text.includes(character)}
          />
        ))}
      </div>
    </div>
  );
}

// The rows.

interface ChannelRowProps {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  /**
   * Position among the shown rows, not in `state.channels`. With Arte, TF1, LCI, TF1 HD and the
   * search "T", TF1 HD is row 2 here though it is channel 3.
   */
  index: number;
  /**
   * Undefined when the state has no key at this position; the row is still drawn but attaches
   * nothing.
   */
  rowKey: SectionKey | undefined;
  /**
   * Sets a data attribute alone. The colours follow `isFocused`, so the selected row looks like
   * its neighbours while the remote is on the search keys or the back button.
   */
  isSelected: boolean;
  /** The selected row while the rows have the remote. */
  isFocused: boolean;
  /**
   * The memo compares this object by identity. A selection move redraws ChannelRows from its own
   * subscription with the same `sizes` prop, so this prop doesn't defeat the memo.
   */
  sizes: ChannelListSizes;
}

const ChannelRow = memo(function ChannelRow({
  state,
  channel,
  index,
  rowKey,
  isSelected,
  isFocused,
  sizes,
}: ChannelRowProps) {
  const element = useRef<HTMLDivElement | null>(null);
  // A row scrolled out of the built window unmounts, so its key has a box only while the row
  // exists. The default direction is used here, whereas the search keys ask for the horizontal
  // one.
  useEffect(() => {
    const box = element.current;
    const list = box?.closest<HTMLElement>('[data-live-rows]');
    if (!rowKey || !box || !list) return;
    rowKey.attach(domVisibleBox(box, list));
    // React runs the cleanups of a commit before its new effects. A key that passes from one row
    // to another is therefore cleared first and attached second, and doesn't end up null.
    return () => rowKey.attach(null);
  }, [rowKey]);
  const { logoSize, nameSize } = sizes;
  // The trimmed copies only decide whether a line is drawn: a label made of spaces adds no empty
  // line. The text shown is the untrimmed field.
  const timeLabel = channel.epgTimeLabel.trim();
  const title = channel.epgTitle.trim();
  // Null means no bar, while 0 still draws an empty track. Values outside the range are held, so
  // 1.2 fills the bar and -0.1 leaves it empty. The bar also needs a title to appear.
  const progress = channel.epgProgress === null ? null : Math.min(Math.max(channel.epgProgress, 0), 1);
  return (
    <div
      ref={element}
      data-live-row={index}
      data-selected={isSelected || undefined}
      data-focused={isFocused || undefined}
      onClick={() => void tapChannelRow(state, index)}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        borderRadius: 8,
        cursor: 'pointer',
        background: isFocused
          ? `linear-gradient(to bottom right, ${cssColor(ROW_SELECTED_FROM)}, ${cssColor(RED)})`
          : cssColor(ROW_FILL),
        boxShadow: isFocused ? `0 0 14px ${cssColor(RED, 0.45)}` : 'none',
        borderBottom: `1px solid ${cssColor(WHITE, 0.05)}`,
      }}
    >
      <div
        data-live-logo=""
        style={{
          position: 'relative',
          flex: 'none',
          width: logoSize,
          height: logoSize,
          borderRadius: 6,
          overflow: 'hidden',
          background: cssColor(WHITE),
        }}
      >
        {channel.logo.trim() === '' ? <SectionNoImage /> : <AppLogoImage url={channel.logo} size={logoSize} />}
      </div>
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-live-row-name="" style={{ ...oneLine, fontSize: sp(nameSize), fontWeight: 700 }}>
          {channel.name}
        </div>
        {timeLabel !== '' && (
          <div style={{ ...oneLine, fontSize: sp(nameSize * 0.68), color: cssColor(WHITE, 0.72) }}>
            {channel.epgTimeLabel}
          </div>
        )}
        {title !== '' && (
          <div
            style={{
              ...oneLine,
              fontSize: sp(nameSize * 0.82),
              fontStyle: 'italic',
              color: cssColor(isFocused ? TITLE_SELECTED : TITLE),
            }}
          >
            {channel.epgTitle}
          </div>
        )}
        {title !== '' && progress !== null && (
          <div style={{ height: 3, borderRadius: 2, background: cssColor(WHITE, 0.12), overflow: 'hidden' }}>
            <div style={{ width: `${progress * 100}%`, height: '100%', background: cssColor(PROGRESS) }} />
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * The form the virtualizer expects of its size observer: report the size through `cb`, now and on
 * later changes, and return a function that stops it.
 */
type RectObserver = (
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) => () => void;

/** The list's laid-out size, or the layout's guess where nothing is laid out yet (or at all). */
function useListRect(estimate: { width: number; height: number }): RectObserver {
  // The estimate is a new object at each panel render. Keeping the latest in a ref lets the
  // callback below have no dependencies, and so a fixed identity, yet read the current guess.
  const guess = useRef(estimate);
  guess.current = estimate;
  return useCallback((instance, cb) => {
    const element = instance.scrollElement;
    if (!element) return () => {};
    // `||` rather than `??`, because an element without layout measures 0, not null. Each side
    // falls back separately. A height of 0 would leave the virtualizer no view to fill with rows.
    const measure = () =>
      cb({
        width: element.clientWidth || guess.current.width,
        height: element.clientHeight || guess.current.height,
      });
    // Reports a size at once instead of waiting for the observer's first callback.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
}

function ChannelRows({
  state,
  shown,
  sizes,
  estimate,
}: {
  state: LiveSubCategoryContentState;
  shown: readonly LiveChannelItem[];
  sizes: ChannelListSizes;
  estimate: { width: number; height: number };
}) {
  // A position, not an id, so that one row is marked when two channels share an id.
  const selectedAt = useSelected(state, selectedShownPosition);
  // The rows have the remote by default: there is no flag for them, only the absence of the other
  // two.
  const rowsHaveFocus = useSelected(state, (s) => !s.listBackFocused && !s.searchKeyboardFocused);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Serves two readers of one element: the virtualizer through `scroller`, and the state through
  // its scroll controller. React sets refs before layout effects, so the virtualizer finds the
  // element when it starts observing. Both are cleared on unmount.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.listScroll.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  const observeElementRect = useListRect(estimate);
  const rows = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this is the final height, not a guess. It must equal the
    // height set on the row's wrapper. Five wide rows of 102 take 510, plus four gaps and the 16
    // of padding.
    estimateSize: () => sizes.rowHeight,
    gap: CHANNEL_ROW_GAP,
    paddingStart: 8,
    paddingEnd: 8,
    overscan: 4,
    observeElementRect,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height gives every row a new place
  useEffect(() => {
    // The virtualizer keeps its computed positions when only the estimate changes. Without this
    // reset, going from rows of 102 to rows of 82 would shrink the wrappers but leave them at
    // their old offsets.
    rows.measure();
  }, [rows, sizes.rowHeight]);
  // Must come before `rowKeys` is read: the rows built in this same render take their keys by
  // shown position.
  syncChannelItemKeys(state);
  const keys = state.rowKeys;
  return (
    <div
      ref={attach}
      data-live-rows=""
      style={{ ...fill, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          // The index is below `shown.length`, since the same render passes that length as the
          // virtualizer's count.
          const channel = shown[row.index]!;
          const isSelected = row.index === selectedAt;
          // `row.key` is the position by default, so a new search reuses the row components with
          // other channels instead of rebuilding them.
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 8,
                right: 8,
                height: sizes.rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <ChannelRow
                state={state}
                channel={channel}
                index={row.index}
                rowKey={keys[row.index]}
                isSelected={isSelected}
                isFocused={isSelected && rowsHaveFocus}
                sizes={sizes}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `mark` is the name of a data attribute set with an empty value, which tells the two notices
 * apart without relying on their wording.
 */
function Notice({ text, mark }: { text: string; mark: string }) {
  return (
    <div
      {...{ [mark]: '' }}
      style={{ ...centred, padding: 16, textAlign: 'center', fontSize: sp(14), color: cssColor(WHITE, 0.7) }}
    >
      {text}
    </div>
  );
}

function ListArea({
  state,
  sizes,
  estimate,
}: {
  state: LiveSubCategoryContentState;
  sizes: ChannelListSizes;
  estimate: { width: number; height: number };
}) {
  const loading = useSelected(state, (s) => s.loading);
  const none = useSelected(state, (s) => s.channels.length === 0);
  const shown = useSelected(state, displayedChannels);
  const text = useSelected(state, (s) => s.searchText);
  let content: ReactNode;
  // The order of the cases matters. Loading comes first, since the list may be empty until the
  // channels arrive. No channels at all comes before no match, because an empty list also shows
  // zero rows and would otherwise be reported as a failed search.
  if (loading) {
    content = (
      <div style={centred}>
        <Spinner color={WHITE} size={30} stroke={3} arc="half" />
      </div>
    );
  } else if (none) content = <Notice text="Aucune chaîne disponible" mark="data-live-no-channels" />;
  else if (shown.length === 0) content = <Notice text={`Aucun résultat pour "${text}"`} mark="data-live-no-result" />;
  else content = <ChannelRows state={state} shown={shown} sizes={sizes} estimate={estimate} />;
  // `minHeight: 0` lets this area shrink below its content, so a long list scrolls inside the
  // panel, and `position: relative` makes it the box that the filled content covers.
  return <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{content}</div>;
}

function ChannelListPanel({
  state,
  sizes,
  height,
}: {
  state: LiveSubCategoryContentState;
  sizes: ChannelListSizes;
  height: number;
}) {
  // The inset is taken off at the top and the bottom; a screen lower than both gives 0 rather than
  // a negative height.
  const panelHeight = Math.max(height - 2 * CHANNEL_PANEL_INSET, 0);
  // Used for a side that measures 0. A panel 500 high guesses 350 for the rows, and one 120 high
  // guesses 0.
  const estimate = { width: sizes.panelWidth, height: Math.max(panelHeight - ABOVE_ROWS_ESTIMATE, 0) };
  return (
    <div
      data-live-list=""
      style={{
        position: 'absolute',
        left: sizes.panelLeft,
        top: CHANNEL_PANEL_INSET,
        bottom: CHANNEL_PANEL_INSET,
        width: sizes.panelWidth,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: 18,
        background: cssColor(PANEL_FILL),
        border: `1px solid ${cssColor(WHITE, 0.08)}`,
      }}
    >
      <PanelHeader state={state} sizes={sizes} />
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ flex: 'none', height: 1.2, margin: '0 14px', background: cssColor(WHITE, 0.7) }} />
      <SearchBar state={state} />
      <ListArea state={state} sizes={sizes} estimate={estimate} />
    </div>
  );
}

export function LiveSubCategoryContent({ state }: { state: LiveSubCategoryContentState }) {
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  // Hiding the list unmounts the whole panel, which detaches its scroll targets and keys; showing
  // it again builds new elements and attaches those.
  const listVisible = useSelected(state, (s) => s.channelListVisible);
  // Both the classes and the sizes come from the measured box, so a resize passes through here. At
  // 960 × 540 the panel is 336 wide with rows of 102; at 960 × 480 the short layout gives 422.4
  // and 82.
  const classes: LiveLayoutClasses = liveLayoutClasses(size.width, size.height);
  const sizes = channelListSizes(size.width, classes);
  // The player layer is opaque and fills the screen, so it has to stay first: placed after the
  // channel list, it would cover it. In `data-layout`, short takes precedence when the screen is
  // compact as well.
  return (
    <div
      ref={rootRef}
      data-live-screen=""
      data-layout={classes.short ? 'short' : classes.compact ? 'compact' : 'wide'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#000',
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <PlayerLayer state={state} width={size.width} />
      <LiveHudTapArea state={state} />
      <LivePlayerAdLayer state={state} compact={classes.compact} />
      {listVisible && <ChannelListPanel state={state} sizes={sizes} height={size.height} />}
      <LiveInfoBarLayer state={state} classes={classes} width={size.width} />
      <LiveEpgGuidePanel state={state} classes={classes} width={size.width} />
      <LiveComplaintPanel state={state} classes={classes} width={size.width} />
      <LiveSettingsGuidesLayer state={state} compact={classes.compact} width={size.width} />
    </div>
  );
}
