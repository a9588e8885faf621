/*
 * Draws the avatar part of the profile form from the ProfileEditorState it is given. A tap goes
 * back as state.tapTile(index), and the new look comes with the form's next render, since nothing
 * here subscribes to the state. The row also hands its element to state.avatarRow as a horizontal
 * scroll target, so scrolling is driven from the state and not from here.
 */
import { useCallback } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, boxShadowCss } from '../../../theme/focus_style';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { avatarGlyph } from '../profiles/profile_display';
import type { ProfileEditorState } from './profile_editor_state';

// The avatar block of the profile form: the chosen avatar in a large circle, and the catalogue as a row of
// round tiles. It holds nothing: the form's state says what is chosen, highlighted and focused.

const TILE = 50;
/**
 * With the row's 4px side padding, tile i starts at 4 + i * (50 + 10) px, so tile 7 starts at 424.
 */
const TILE_GAP = 10;

function AvatarTile({ state, index, entry }: { state: ProfileEditorState; index: number; entry: string }) {
  const focused = state.focus.zone === 'tile' && state.focus.index === index;
  // The border and the glow follow this mark; `focused` goes out as data-focused alone. `||
  // undefined` makes React leave the attribute out, where a plain false would be written as
  // "false".
  const marked = state.isTileMarked(index);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-avatar-tile={index}
      data-marked={marked || undefined}
      data-focused={focused || undefined}
      aria-label={entry}
      onClick={() => state.tapTile(index)}
      style={{
        width: TILE,
        height: TILE,
        flex: 'none',
        borderRadius: '50%',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 26,
        lineHeight: 1,
        background: cssColor(0xff222632),
        border: marked ? `2.4px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.1)}`,
        boxShadow: boxShadowCss(AppFocusStyle.glow(marked, 0.26, 10)),
        transition: 'border-color 120ms, box-shadow 120ms',
      }}
    >
      {avatarGlyph(entry)}
    </button>
  );
}

export function AvatarChooser({ state }: { state: ProfileEditorState }) {
  // Until the catalogue is read the row is simply empty. Entries are the React keys below, so they
  // must be distinct.
  const catalog = state.catalog ?? [];
  // Stable for one state: an inline ref would be a new function at each render, and React would
  // detach and attach the row every time.
  const attachRow = useCallback(
    (element: HTMLDivElement | null) => {
      state.avatarRow.attach(element ? domScrollTarget(element, 'horizontal') : null);
    },
    [state],
  );
  return (
    <div data-avatar-chooser="">
      <div style={{ fontSize: sp(14), fontWeight: 700 }}>Avatar</div>
      <div
        data-avatar-chosen={state.avatar}
        style={{
          marginTop: 12,
          width: 60,
          height: 60,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 30,
          lineHeight: 1,
          background: cssColor(0xff252938),
          border: `1px solid ${cssColor(WHITE, 0.08)}`,
        }}
      >
        {avatarGlyph(state.avatar)}
      </div>
      <div
        ref={attachRow}
        data-avatar-row=""
        style={{
          marginTop: 14,
          height: 58,
          display: 'flex',
          alignItems: 'center',
          gap: TILE_GAP,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          padding: '0 4px',
        }}
      >
        {catalog.map((entry, index) => (
          <AvatarTile key={entry} state={state} index={index} entry={entry} />
        ))}
      </div>
    </div>
  );
}
