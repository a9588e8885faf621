/*
 * Draws the list held by a notification center as a column of cards and sends taps back to it. The
 * overlay listens to the center's items and draws again when they change; a tapped card calls
 * remove with its id, and the changed list takes it off the screen. Nothing here holds state or
 * timers: how long a card stays and in what order it comes is decided by the center.
 */
import type { CSSProperties } from 'react';
import {
  AppNotificationCenter,
  type AppNotificationTone,
  type AppTopNotificationItem,
} from '../services/app_notification_center';
import { useValue } from '../state/listenable';
import { BLACK, cssColor, GREEN, RED, WHITE } from '../theme/colors';
import { CrossIcon } from './icon';

// The cards of the app-wide notification center in the top-right corner, above every route. The layer is
// outside the navigation layer, so it keeps the device's text scale: sizes are plain pixels.

const TONE_COLORS: Readonly<Record<AppNotificationTone, number>> = {
  info: 0xfff4a300,
  success: GREEN,
  error: RED,
};

// The card's own background, opaque: the marks cut into the filled icons.
const CUT_COLOR = cssColor(0xff12141a);

/**
 * Drawn in a 24-unit box scaled to 18px: a bell for info, otherwise a filled disc with a mark, a
 * tick for success and an exclamation mark for error. The svg is hidden from assistive technology,
 * so the tone is not announced by it.
 */
function ToneIcon({ tone }: { tone: AppNotificationTone }) {
  const color = cssColor(TONE_COLORS[tone]);
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      {tone === 'info' ? (
        <g fill={color}>
          <path d="M12 2.5a1.3 1.3 0 0 1 1.3 1.3v.8A6.2 6.2 0 0 1 18.2 10.7v4.6l1.8 1.9v1.1H4v-1.1l1.8-1.9v-4.6a6.2 6.2 0 0 1 4.9-6.1v-.8A1.3 1.3 0 0 1 12 2.5z" />
          <path d="M9.8 19.8h4.4a2.2 2.2 0 0 1-4.4 0z" />
          <path
            d="M3.2 10.2a9 9 0 0 1 3.1-6.3M20.8 10.2a9 9 0 0 0-3.1-6.3"
            fill="none"
            stroke={color}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </g>
      ) : (
        <>
          <circle cx={12} cy={12} r={10} fill={color} />
          {tone === 'success' ? (
            <path
              d="M7.2 12.4l3.2 3.2 6.4-6.8"
              fill="none"
              stroke={CUT_COLOR}
              strokeWidth={2.2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : (
            <g fill={CUT_COLOR}>
              <rect x={10.9} y={6.5} width={2.2} height={7.5} rx={1.1} />
              <circle cx={12} cy={16.9} r={1.3} />
            </g>
          )}
        </>
      )}
    </svg>
  );
}

/**
 * The tone changes only the border. The second argument of cssColor sets the alpha, so info's
 * 0xfff4a300 becomes rgba(244, 163, 0, 0.9).
 */
function cardStyle(tone: AppNotificationTone): CSSProperties {
  // With border-box the 360px include padding and border. The background's alpha is ee, 238 of
  // 255, so about 7% of the screen beneath shows through.
  return {
    width: 360,
    boxSizing: 'border-box',
    marginBottom: 10,
    padding: '12px 14px',
    display: 'flex',
    alignItems: 'flex-start',
    background: cssColor(0xee12141a),
    borderRadius: 18,
    border: `1.4px solid ${cssColor(TONE_COLORS[tone], 0.9)}`,
    boxShadow: `0 10px 18px ${cssColor(BLACK, 0.28)}`,
    pointerEvents: 'auto',
    cursor: 'pointer',
  };
}

/**
 * The text takes the width left by the two icons. minWidth 0 lets it shrink below its longest word
 * and overflowWrap breaks such a word, so a long address can't push the cross out of the card.
 */
function textStyle(bold: boolean): CSSProperties {
  return {
    flex: '1 1 0',
    minWidth: 0,
    margin: '0 8px 0 10px',
    color: cssColor(WHITE),
    fontSize: 13,
    lineHeight: 1.3,
    fontWeight: bold ? 700 : 400,
    overflowWrap: 'anywhere',
  };
}

/**
 * The center must be the one that holds the item, because a tap removes by id. The click handler
 * is on the whole card; the cross is only a sign and has no handler of its own.
 */
export function NotificationCard({
  item,
  center = AppNotificationCenter.instance,
}: {
  item: AppTopNotificationItem;
  center?: AppNotificationCenter;
}) {
  // Null alone means no body: an empty string would still give the two-part layout. Without a body
  // the whole text is bold, with one only the title is.
  const withBody = item.body !== null;
  return (
    <div
      data-notification={item.id}
      data-tone={item.tone}
      style={cardStyle(item.tone)}
      onClick={() => center.remove(item.id)}
    >
      <ToneIcon tone={item.tone} />
      <div data-notification-text="" style={textStyle(!withBody)}>
        {withBody ? (
          <span>
            <strong style={{ display: 'block' }}>{item.message}</strong>
            {item.body}
          </span>
        ) : (
          item.message
        )}
      </div>
      <CrossIcon size={16} color={cssColor(WHITE, 0.55)} />
    </div>
  );
}

/**
 * The safe-area insets are added to the 18px and 22px, with 0px as the fallback, so a notch or
 * rounded corner doesn't cover the cards. The layer has no width or height and grows with its
 * cards.
 */
const layer: CSSProperties = {
  position: 'absolute',
  top: 'calc(18px + env(safe-area-inset-top, 0px))',
  right: 'calc(22px + env(safe-area-inset-right, 0px))',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  // Only the cards take input: the screen beneath works as usual.
  pointerEvents: 'none',
  zIndex: 1,
};

export function AppTopNotificationOverlay({
  center = AppNotificationCenter.instance,
}: {
  center?: AppNotificationCenter;
}) {
  // Subscribes to the list, so a card added or removed by the center is drawn without the parent
  // rendering again.
  const items = useValue(center.items);
  // Items are drawn in the center's order. The id as key keeps each card's element when a newer
  // one is put before it.
  return (
    <div data-layer="top-notifications" style={layer}>
      {items.map((item) => (
        <NotificationCard key={item.id} item={item} center={center} />
      ))}
    </div>
  );
}
