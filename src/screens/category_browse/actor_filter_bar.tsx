/*
 * Draws the filter bar from the screen state and hands taps and typed text to the functions of
 * actor_filter, keeping no copy of the filter here. ActorFilterBar selects what the sort, alphabet
 * and letter elements need, while SearchBox selects its own text and input focus. Two handles go
 * the other way: the text field and the letter row attach themselves to the state while mounted,
 * so the key handling can focus the one and scroll the other without knowing the DOM. The element
 * numbers written here have to match the ACTOR_BAR constants of actor_filter, since both sides
 * share `actorBarIndex`.
 */
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { BoxTextField } from '../../widgets/box_text_field';
import { domScrollTarget } from '../../widgets/dom_scroll_target';
import { CrossIcon, IconFrame, type IconProps } from '../../widgets/icon';
import { ChevronIcon, SearchIcon } from '../../widgets/icons';
import {
  actorLetters,
  clearActorSearch,
  setActorSearchText,
  tapActorChevron,
  tapActorLetter,
  tapActorSearch,
  tapActorSort,
  tapAlphabet,
} from './actor_filter';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';

// The strip above an actors section's grid: the search field, the sort toggle, the alphabet toggle and the
// letter row between its two chevrons. The remote walks its elements by `actorBarIndex` (0 the field, 1 the
// sort, 2 the left chevron, 3 the alphabet, then the letters, then the right chevron); an element is drawn
// focused only while the bar is the focus zone. Each element is memoised, so a move redraws the two it changes.

export const ACTOR_BAR_HEIGHT = 52;

const FILLED = 0xffc5161d;
const IDLE_FILL = 0xff151a24;
const IDLE_EDGE = 0x1fffffff;
const GREY = 0xff9aa0ac;
const LETTER_WIDTH = 28;
const LETTER_GAP = 3;
const CONTROL_HEIGHT = 36;

function SortGlyph({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M3 11l3-8 3 8M4.1 8h3.8M3.5 14h5.5l-5.5 7h5.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M17 4v15M13.5 15.5L17 19l3.5-3.5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

function FilmGlyph({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" stroke={color} strokeWidth="1.6" />
    </IconFrame>
  );
}

/**
 * The look shared by the controls, the search box and the letter chips. Callers spread it first
 * and then their own style, so a later key wins: a chip's height of 32 replaces the 36 given here.
 * With border-box the focus border is drawn inside that height, so it can't make the bar taller.
 */
function controlLook(isFocused: boolean, filled: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    flex: 'none',
    height: CONTROL_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    cursor: 'pointer',
    fontFamily: 'inherit',
    color: cssColor(WHITE),
    background: cssColor(filled ? FILLED : IDLE_FILL),
    border: borderCss(AppFocusStyle.all(isFocused, 2, { idleColor: IDLE_EDGE })),
    boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.45, 12)),
    transition: 'border-color 150ms, box-shadow 150ms, background-color 150ms',
  };
}

/**
 * `index` only marks the element in the DOM; the caller compares it with the focused index and
 * passes the result as `isFocused`. `filled` means switched on, which is separate from being
 * focused, so a control can be both.
 */
interface ControlProps {
  index: number;
  isFocused: boolean;
  filled?: boolean;
  label: string;
  onTap: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

const Control = memo(function Control({
  index,
  isFocused,
  filled = false,
  label,
  onTap,
  style,
  children,
}: ControlProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      data-actor-bar-index={index}
      data-focused={isFocused || undefined}
      data-selected={filled || undefined}
      onClick={onTap}
      style={{ ...controlLook(isFocused, filled), ...style }}
    >
      {children}
    </button>
  );
});

interface SearchBoxProps {
  state: CategoryBrowseScreenState;
  isFocused: boolean;
  fontSize: number;
}

/**
 * The text and the input focus are selected here and not in ActorFilterBar, so the bar itself does
 * not depend on what is typed.
 */
const SearchBox = memo(function SearchBox({ state, isFocused, fontSize }: SearchBoxProps) {
  const text = useSelected(state, (s) => s.actorSearchText);
  const inputFocused = useSelected(state, (s) => s.actorSearchFocused);
  const input = useRef<HTMLInputElement | null>(null);

  // Lends the field to the state, which is how focusSearchField reaches it after a tap or Enter.
  // Both closures read `input.current` when called, so they act on the element mounted at that
  // moment and do nothing if there is none.
  useEffect(() => {
    state.actorSearchFocus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => {
      state.actorSearchFocus.attach(null);
      // A field removed while it held the input focus sends no blur.
      if (state.actorSearchFocused) {
        // Without this reset the flag would stay true with no field on screen, and
        // handleActorBarKey would go on leaving Left and Right to a caret that is gone.
        state.setState(() => {
          state.actorSearchFocused = false;
        });
      }
    };
  }, [state]);

  // The state decides whether the field holds the input focus; the field follows.
  useEffect(() => {
    // The browser's active element is checked first because the change may have started in the
    // field itself. A direct click focuses the input, onFocus sets the flag, and this effect then
    // finds both in agreement and does nothing.
    const field = input.current;
    if (!field) return;
    const active = field.ownerDocument.activeElement === field;
    if (inputFocused && !active) field.focus();
    else if (!inputFocused && active) field.blur();
  }, [inputFocused]);

  // Reports the browser's own focus events to the state. The early return ends the circle: when
  // the effect above blurs the field, the flag is already false, so the resulting onBlur causes no
  // further state update.
  const setFocused = (focused: boolean) => {
    if (state.actorSearchFocused === focused) return;
    state.setState(() => {
      state.actorSearchFocused = focused;
    });
  };

  return (
    <div
      data-actor-bar-index={0}
      data-focused={isFocused || undefined}
      onClick={() => tapActorSearch(state)}
      style={{
        ...controlLook(isFocused, false),
        flex: '3 1 0',
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 6,
        padding: '0 8px 0 10px',
        cursor: 'text',
      }}
    >
      <SearchIcon size={16} color={cssColor(WHITE, 0.7)} />
      <BoxTextField
        inputRef={input}
        value={text}
        placeholder="Rechercher..."
        color={cssColor(WHITE)}
        fontSize={fontSize}
        mark="data-actor-search"
        onText={(value) => setActorSearchText(state, value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {text !== '' && (
        <button
          type="button"
          tabIndex={-1}
          aria-label="Effacer"
          data-actor-search-clear=""
          onClick={(e) => {
            // Clearing leaves the focus where it is.
            e.stopPropagation();
            // Had the click reached the surrounding box, tapActorSearch would have moved the focus
            // into the field. Once the text is empty, this button is no longer rendered.
            clearActorSearch(state);
          }}
          style={{
            flex: 'none',
            display: 'flex',
            padding: 2,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <CrossIcon size={14} color={cssColor(WHITE, 0.8)} weight={2.4} />
        </button>
      )}
    </div>
  );
});

/**
 * `index` counts from the first letter shown, not from the start of the bar. `onTap` receives it
 * back, so one callback can serve the whole row.
 */
interface LetterChipProps {
  index: number;
  letter: string;
  isFocused: boolean;
  isSelected: boolean;
  fontSize: number;
  onTap: (letterIndex: number) => void;
}

/**
 * The props are plain values plus one stable callback, so memo can skip chips that did not change:
 * moving from B to C redraws those two. The bar index is the letter index plus 4, which makes the
 * first letter 4 and the third 6.
 */
const LetterChip = memo(function LetterChip({
  index,
  letter,
  isFocused,
  isSelected,
  fontSize,
  onTap,
}: LetterChipProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-actor-bar-index={index + 4}
      data-focused={isFocused || undefined}
      data-selected={isSelected || undefined}
      onClick={() => onTap(index)}
      style={{
        ...controlLook(isFocused, isSelected),
        width: LETTER_WIDTH,
        height: 32,
        padding: 0,
        borderRadius: 8,
        background: isSelected ? cssColor(FILLED) : 'transparent',
        color: cssColor(isSelected || isFocused ? WHITE : GREY),
        fontSize: sp(fontSize),
        fontWeight: isSelected ? 800 : 600,
      }}
    >
      {letter}
    </button>
  );
});

export function ActorFilterBar({ state, width }: { state: CategoryBrowseScreenState; width: number }) {
  // Null while another zone has the focus. `actorBarIndex` keeps its last value after the bar is
  // left, so comparing it alone would still draw that element as focused.
  const focused = useSelected(state, (s) => (s.focusZone === 'actorBar' ? s.actorBarIndex : null));
  const sortAz = useSelected(state, (s) => s.actorSort === 'az');
  const arabic = useSelected(state, (s) => s.arabicLetters);
  const letter = useSelected(state, (s) => s.actorLetter);
  const letters = useSelected(state, actorLetters);
  const narrow = width < 600;
  const fontSize = narrow ? 12 : 14;
  const inset = width * 0.018;
  // React calls this with the element on mount and with null on removal, which detaches the scroll
  // target. It has to keep its identity between renders, as a new ref function would make React
  // detach and attach the row each time.
  const attachLetters = useCallback(
    (element: HTMLDivElement | null) =>
      state.actorLetterScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  // Kept stable for the memoised chips; an inline function would be a new prop on each render and
  // redraw the whole row.
  const onTapLetter = useCallback((i: number) => tapActorLetter(state, i), [state]);
  // Follows the last letter and must equal actorBarRightChevron. The 26 Latin letters take 4 to
  // 29, so the chevron is 30; the 28 Arabic ones move it to 32.
  const right = letters.length + 4;
  const chevron = (left: boolean) => (
    <Control
      index={left ? 2 : right}
      isFocused={focused === (left ? 2 : right)}
      label={left ? 'Lettres précédentes' : 'Lettres suivantes'}
      onTap={() => tapActorChevron(state, left ? -1 : 1)}
      style={{ width: 30, padding: 0 }}
    >
      <ChevronIcon size={18} color={cssColor(WHITE)} left={left} />
    </Control>
  );

  const row: CSSProperties = {
    boxSizing: 'border-box',
    height: ACTOR_BAR_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    gap: narrow ? 5 : 8,
    padding: `0 ${inset}px`,
    background: cssColor(PAGE_BACKGROUND),
  };
  // The search box and the letter row share the width left by the fixed controls at about 3 to 5.
  // `minWidth: 0` lets the row become narrower than its letters and scroll inside itself, where it
  // would otherwise push the right chevron out. Chips are keyed by letter, which is unique within
  // an alphabet, so switching alphabets replaces them.
  return (
    <div data-actor-bar="" style={row}>
      <SearchBox state={state} isFocused={focused === 0} fontSize={fontSize} />
      <Control
        index={1}
        isFocused={focused === 1}
        filled={sortAz}
        label="Tri"
        onTap={() => tapActorSort(state)}
        style={{ gap: 5, padding: '0 10px', fontSize: sp(fontSize), fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {sortAz ? <SortGlyph size={16} color={cssColor(WHITE)} /> : <FilmGlyph size={16} color={cssColor(WHITE)} />}
        {sortAz ? 'A-Z' : 'Films↓'}
      </Control>
      {chevron(true)}
      <Control
        index={3}
        isFocused={focused === 3}
        filled={arabic}
        label="Alphabet"
        onTap={() => tapAlphabet(state)}
        style={{ width: 36, padding: 0, fontSize: sp(fontSize + 2), fontWeight: 700 }}
      >
        ع
      </Control>
      <div
        ref={attachLetters}
        data-actor-letters=""
        style={{
          flex: '5 1 0',
          minWidth: 0,
          height: CONTROL_HEIGHT + 4,
          display: 'flex',
          alignItems: 'center',
          gap: LETTER_GAP,
          padding: '0 2px',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {letters.map((l, i) => (
          <LetterChip
            key={l}
            index={i}
            letter={l}
            isFocused={focused === i + 4}
            isSelected={letter === l}
            fontSize={fontSize}
            onTap={onTapLetter}
          />
        ))}
      </div>
      {chevron(false)}
    </div>
  );
}
