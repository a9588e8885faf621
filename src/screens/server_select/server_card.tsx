/*
 * Draws one catalogue card from the `server`, `selected` and `onTap` it is given. It keeps no
 * state, so the selection is whatever the parent passes on that render. An outer frame carries the
 * size, the click and the enlargement, and an inner box clips the picture to rounded corners. The
 * check badge lives inside that box, while the four brackets are its siblings and escape the
 * clipping.
 */
import type { CSSProperties } from 'react';
import type { ServerModel } from '../../models/server_model';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { BracketPainter } from '../../widgets/bracket_painter';
import { ServerPicture } from '../../widgets/server_picture';

// One server of the catalogue as a card: its picture, or its name when the picture cannot be had. The
// selected card is larger, framed in red and marked with a check.

const nameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  margin: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  color: cssColor(WHITE),
  fontWeight: 700,
  letterSpacing: 2,
  fontSize: 'calc(1.5vw * var(--text-scale, 1))',
  overflowWrap: 'anywhere',
};

/**
 * The two flags choose both the CSS sides and the React key: `top: false, left: true` gives
 * `bottom: 0`, `left: 0` and the key `false-true`. Each pair must stay unique, or two brackets
 * would share a key and a corner.
 */
const CORNERS: readonly { top: boolean; left: boolean }[] = [
  { top: true, left: true },
  { top: true, left: false },
  { top: false, left: true },
  { top: false, left: false },
];

function CheckBadge() {
  return (
    <div
      data-check=""
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: cssColor(RED),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: boxShadowCss([{ color: BLACK, alpha: 0.4, blurRadius: 4, spreadRadius: 0 }]),
      }}
    >
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" />
      </svg>
    </div>
  );
}

export interface ServerCardProps {
  server: ServerModel;
  selected: boolean;
  onTap: () => void;
}

/**
 * The enlargement is a transform, which takes no part in layout: a selected card is drawn 21.6vw
 * wide (20 × 1.08) while its slot stays 20vw, so its neighbours do not move.
 */
export function ServerCard({ server, selected, onTap }: ServerCardProps) {
  // The marks sit on the card's outer corners, outside the rounded clip, so they frame it like a viewfinder.
  const frame: CSSProperties = {
    position: 'relative',
    width: '20vw',
    height: '28vh',
    flexShrink: 0,
    cursor: 'pointer',
    transform: selected ? 'scale(1.08)' : 'none',
    transition: 'transform 200ms',
  };
  const card: CSSProperties = {
    position: 'absolute',
    inset: 0,
    boxSizing: 'border-box',
    borderRadius: 22,
    overflow: 'hidden',
    background: cssColor(0xff14161c),
    border: borderCss(AppFocusStyle.all(selected, 3, { idleColor: 0x26ffffff, idleWidth: 1.5 })),
    boxShadow: selected
      ? boxShadowCss(AppFocusStyle.glow(true, 0.45, 22, 1.8))
      : boxShadowCss([{ color: BLACK, alpha: 0.45, blurRadius: 12, spreadRadius: 0 }]),
    transition: 'border-color 200ms, border-width 200ms, box-shadow 200ms',
  };
  // `selected || undefined` removes the attribute from an idle card. React would write a plain
  // `false` on a data attribute as the text "false", and a `[data-selected]` selector would then
  // match it too.
  return (
    <div data-server-card={server.name} data-selected={selected || undefined} style={frame} onClick={onTap}>
      <div style={card}>
        <ServerPicture server={server} nameStyle={nameStyle} />
        {selected && <CheckBadge />}
      </div>
      {selected &&
        CORNERS.map(({ top, left }) => (
          <div
            key={`${top}-${left}`}
            style={{ position: 'absolute', [top ? 'top' : 'bottom']: 0, [left ? 'left' : 'right']: 0 }}
          >
            <BracketPainter top={top} left={left} size={16} />
          </div>
        ))}
    </div>
  );
}
