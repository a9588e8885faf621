/*
 * Draws the login keyboard row from a LoginKeyboardState and passes taps to its callbacks, keeping
 * no key, mode or focus state of its own. It subscribes to the state object and reads the mode,
 * case, focused element and labels again on each render. Control also runs the other way: when the
 * key list mounts, a scroller around its DOM element is handed to the state object, which can then
 * measure the list and move it. The style functions turn the focus flag into borders, fills and
 * glows.
 */
import { type CSSProperties, useCallback } from 'react';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import {
  DELETE_KEY_LABEL,
  KEY_PITCH,
  KEY_WIDTH,
  type KeyListScroller,
  type LoginKeyboardState,
} from './login_keyboard_state';

// The keyboard row of the login screen: paste, mode, case (letters only) and the scrolling key list. Only
// while the row has the focus does one of its elements show as focused. Layout only.

const BLUE = 0xff3b82f6;
const ROW_HEIGHT = 52;

/**
 * A pseudo-element can't be reached from an inline style, hence this sheet; the list's inline
 * scrollbarWidth covers engines that support the standard property.
 */
const KEYBOARD_CSS = '[data-key-list]::-webkit-scrollbar { display: none; }';

/**
 * Fast at first, then slowing: t = 0.5 gives 1 - 0.125 = 0.875, and t = 1 gives exactly 1.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `list` by code; a newer call takes over from an animation under way. */
function listScroller(list: HTMLElement): KeyListScroller {
  // The id of the pending animation frame, shared by jumpTo and animateTo so that either can
  // cancel what the other left running.
  let frame = 0;
  return {
    visibleWidth: () => list.clientWidth,
    // The largest useful scrollLeft: 1000 px of keys in a 600 px list give 400, and keys that all
    // fit give 0.
    maxScrollExtent: () => list.scrollWidth - list.clientWidth,
    jumpTo(offset) {
      // Without the cancel, the next step of a running animation would overwrite the jump.
      cancelAnimationFrame(frame);
      list.scrollLeft = offset;
    },
    animateTo(offset, durationMs) {
      cancelAnimationFrame(frame);
      // Starting from the current position lets an interrupted scroll carry on from where it
      // stands.
      const from = list.scrollLeft;
      const started = performance.now();
      const step = (now: number) => {
        // Capped at 1 because the last frame usually comes late: 210 ms into a 200 ms scroll would
        // otherwise give 1.05, and the list would not end exactly on the offset.
        const t = Math.min((now - started) / durationMs, 1);
        list.scrollLeft = from + (offset - from) * easeOutCubic(t);
        // Each step stores its new id, so a cancel hits the frame that is really pending.
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
  };
}

/**
 * With border-box, the border can grow from 1px to 2px on focus without changing the key's size or
 * shifting its neighbours.
 */
function specialKeyStyle(focused: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    flexShrink: 0,
    width: 54,
    height: ROW_HEIGHT,
    marginRight: 6,
    borderRadius: 10,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    cursor: 'pointer',
    color: cssColor(WHITE),
    background: cssColor(0xff1a1f2b),
    border: focused ? `2px solid ${cssColor(BLUE)}` : `1px solid ${cssColor(WHITE, 0.14)}`,
    boxShadow: focused ? boxShadowCss([{ color: BLUE, alpha: 0.55, blurRadius: 14, spreadRadius: 1 }]) : 'none',
    transition: 'border-color 130ms, box-shadow 130ms, background-color 130ms',
  };
}

/**
 * Takes the unfocused special style as its base, so the blue focus look never applies; the
 * properties after the spread replace it with red.
 */
function modeKeyStyle(focused: boolean): CSSProperties {
  return {
    ...specialKeyStyle(false),
    background: focused ? cssColor(0xff2a0508) : cssColor(RED),
    border: focused ? `2px solid ${cssColor(RED)}` : `1px solid ${cssColor(RED)}`,
    boxShadow: boxShadowCss([
      { color: RED, alpha: focused ? 0.8 : 0.3, blurRadius: focused ? 20 : 8, spreadRadius: 1 },
    ]),
  };
}

/**
 * Half the gap goes on each side, so neighbouring keys start KEY_PITCH apart. As the cells don't
 * shrink, a long list overflows and can scroll.
 */
function keyStyle(focused: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    flexShrink: 0,
    width: KEY_WIDTH,
    height: ROW_HEIGHT,
    margin: `0 ${(KEY_PITCH - KEY_WIDTH) / 2}px`,
    borderRadius: 9,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    color: cssColor(WHITE),
    fontSize: sp(18),
    fontWeight: 700,
    background: focused ? cssColor(0xff3b0a10) : cssColor(0xff1a1f2b),
    border: focused ? `2px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.1)}`,
    boxShadow: focused ? boxShadowCss([{ color: RED, alpha: 0.6, blurRadius: 14, spreadRadius: 1 }]) : 'none',
    transition: 'border-color 110ms, box-shadow 110ms, background-color 110ms',
  };
}

const caption: CSSProperties = { fontSize: sp(9), fontWeight: 700, letterSpacing: 1, lineHeight: 1 };

/** The paste key's icon; crossed out, the empty clipboard's. */
export function PasteIcon({ crossed = false, size = 18 }: { crossed?: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinejoin="round" strokeLinecap="round">
        <path d="M9 4h6v3H9z" />
        <path d="M9 5.5H6.5v14.5h11V5.5H15" />
        {crossed ? <path d="M4 3l16 18" /> : <path d="M9 12h6M9 15.5h4" />}
      </g>
    </svg>
  );
}

export interface LoginKeyboardProps {
  keyboard: LoginKeyboardState;
  /** The row has the focus of the screen's ring. */
  rowFocused: boolean;
  /**
   * The index counts the delete cell too: with 10 mode keys, 0 to 9 are those keys and 10 is
   * delete.
   */
  onTapKey: (index: number) => void;
  onTapMode: () => void;
  onTapCase: () => void;
  onTapPaste: () => void;
}

export function LoginKeyboard({
  keyboard,
  rowFocused,
  onTapKey,
  onTapMode,
  onTapCase,
  onTapPaste,
}: LoginKeyboardProps) {
  useListenable(keyboard);
  // Must stay the same function between renders: React would otherwise detach and reattach the
  // scroller each time, and the new one could not cancel an animation begun by the old. On unmount
  // the ref receives null, which detaches it.
  const attachList = useCallback(
    (list: HTMLDivElement | null) => keyboard.attachScroller(list ? listScroller(list) : null),
    [keyboard],
  );
  // Null matches no element, so the whole row is drawn unfocused.
  const focused = rowFocused ? keyboard.focusedElement : null;
  // The delete cell is added after these when drawing, so its index equals keys.length.
  const keys = keyboard.currentModeKeys;

  return (
    <div
      data-keyboard-row=""
      data-mode={keyboard.kbMode}
      style={{ display: 'flex', alignItems: 'center', width: '100%' }}
    >
      <style href="veltrano-login-keyboard" precedence="default">
        {KEYBOARD_CSS}
      </style>
      <div
        data-kb-paste=""
        data-focused={focused === 'paste' || undefined}
        style={specialKeyStyle(focused === 'paste')}
        onClick={onTapPaste}
      >
        <PasteIcon />
        <span style={caption}>COLLER</span>
      </div>
      <div
        data-kb-mode=""
        data-focused={focused === 'mode' || undefined}
        style={modeKeyStyle(focused === 'mode')}
        onClick={onTapMode}
      >
        <span style={{ fontSize: sp(13), fontWeight: 800, lineHeight: 1 }}>{keyboard.nextModeLabel}</span>
        <span style={{ ...caption, fontSize: sp(8) }}>▼</span>
      </div>
      {keyboard.kbMode === 1 && (
        <div
          data-kb-caps=""
          data-focused={focused === 'caps' || undefined}
          style={specialKeyStyle(focused === 'caps')}
          onClick={onTapCase}
        >
          <span style={{ fontSize: sp(17), lineHeight: 1 }}>{keyboard.kbUpper ? '⇧' : '⇩'}</span>
          <span style={caption}>{keyboard.kbUpper ? 'MAJ' : 'min'}</span>
        </div>
      )}
      <div
        ref={attachList}
        data-key-list=""
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          overflowX: 'hidden',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          padding: '4px 0',
        }}
      >
        {[...keys, DELETE_KEY_LABEL].map((label, i) => (
          <div
            // One cell per position: the list changes with the mode and the case.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-kb-key={label}
            data-focused={(focused === 'key' && i === keyboard.kbIndex) || undefined}
            style={{
              ...keyStyle(focused === 'key' && i === keyboard.kbIndex),
              fontSize: i === keys.length ? sp(21) : sp(18),
            }}
            onClick={() => onTapKey(i)}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
