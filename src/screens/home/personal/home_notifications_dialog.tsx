/*
 * Draws the notices as a column of cards over a footer with two buttons, or a centered text when
 * there are none. Selection, focus and closing live in one `HomeNotificationsDialogState`, created
 * for the route; cards and buttons read their look from it, and both keys and taps end in its
 * methods. The list element is handed to the state's scroll controller, through which the selected
 * card is scrolled to. Focus here is a drawn look with a `data-focused` mark, not the browser's
 * own focus.
 */
import { type CSSProperties, useCallback } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { DIALOG_SURFACE } from '../../../widgets/dialog_surface';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { useScreenLife } from '../../../widgets/screen_life';
import { useWindowSize } from '../../../widgets/window_size';
import type { HomeNotificationItem } from '../rows/home_items';
import { HomeNotificationsDialogState } from './home_notifications_dialog_state';

// The notifications the bell opens: the list over the two buttons. Layout only; the keys are the state's.

/** The dialog's box for a screen of `width` × `height`. */
export function notificationsDialogSize(width: number, height: number): { width: number; height: number } {
  // Each axis is decided on its own: a 600×1080 screen gives 600 × 0.88 = 528 wide and the fixed
  // 500 high. A width of exactly 720 or a height of exactly 820 already takes the fixed value.
  return { width: width < 720 ? width * 0.88 : 700, height: height < 820 ? height * 0.72 : 500 };
}

const MUTED = 0xff9aa4b8;

/**
 * With `border-box` the computed width and height include the padding. `DIALOG_SURFACE` is spread
 * last, so a property it shares with the lines above wins.
 */
const dialog: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  padding: '20px 22px 16px',
  borderRadius: 18,
  ...DIALOG_SURFACE,
};

/**
 * The frame shared by cards and buttons, in both looks. `idleColor` is the border color passed on
 * for the unfocused look, and the transition fades border and glow over 120 ms when the focus
 * moves.
 */
function focusedBox(focused: boolean, idleColor: number): CSSProperties {
  return {
    border: borderCss(AppFocusStyle.all(focused, 2, { idleColor })),
    boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.45, 12)),
    transition: 'border-color 120ms, box-shadow 120ms',
  };
}

/**
 * The minimum height of 78, which includes padding and border, plus the list's gap of 10 makes the
 * 88 of `NOTIFICATION_CARD_EXTENT`; change them together or the scroll offsets drift from the
 * cards. `flexShrink: 0` keeps a long message from being squeezed when the column is fuller than
 * the box.
 */
function NotificationCard({
  state,
  index,
  item,
}: {
  state: HomeNotificationsDialogState;
  index: number;
  item: HomeNotificationItem;
}) {
  // When false, `focused || undefined` leaves the attribute out; React would write a plain `false`
  // as the text "false", and a `[data-focused]` selector would still match.
  const focused = useSelected(state, (s) => s.isCardFocused(index));
  return (
    <div
      data-notification-card={index}
      data-focused={focused || undefined}
      style={{
        boxSizing: 'border-box',
        flexShrink: 0,
        minHeight: 78,
        padding: '12px 14px',
        borderRadius: 12,
        background: cssColor(WHITE, focused ? 0.08 : 0.04),
        ...focusedBox(focused, 0x1fffffff),
      }}
    >
      <div style={{ fontSize: sp(14), lineHeight: 1.35, overflowWrap: 'anywhere' }}>{item.message}</div>
      {item.dateDebut !== '' && (
        <div style={{ marginTop: 6, fontSize: sp(12), color: cssColor(MUTED) }}>{`Créé le ${item.dateDebut}`}</div>
      )}
    </div>
  );
}

/**
 * `tabIndex` of -1 keeps the button out of the browser's Tab order, since the arrow keys move the
 * state's focus instead. A tap runs `onTap` directly, whatever the state's focus is.
 */
function DialogButton({
  state,
  focus,
  label,
  onTap,
}: {
  state: HomeNotificationsDialogState;
  focus: 'clear' | 'close';
  label: string;
  onTap: () => void;
}) {
  const focused = useSelected(state, (s) => s.focus === focus);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-notifications-button={focus}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        height: 36,
        padding: '0 16px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: focused ? 800 : 600,
        color: cssColor(WHITE, focused ? 1 : 0.7),
        background: cssColor(WHITE, focused ? 0.1 : 0.04),
        ...focusedBox(focused, 0x1fffffff),
      }}
    >
      {label}
    </button>
  );
}

/**
 * The count and the cards come from the state's fixed list, so clearing the expired notices does
 * not redraw them; the dialog closes instead.
 */
export function HomeNotificationsDialog({ notifications, clearExpired }: RouteArgs['homeNotifications']) {
  // The navigator and route of this very dialog go into the state, which needs both to pop itself
  // only while it is on top. Key events are passed on to `handleKey`, whose result tells whether
  // the key was taken.
  const state = useScreenLife(
    ({ navigator, route }) => new HomeNotificationsDialogState({ notifications, clearExpired, navigator, route }),
    { keys: (s, e) => s.handleKey(e) },
  );
  // React calls a ref callback with the element on mount and with null on unmount, which attaches
  // and detaches the scroll target. `useCallback` keeps the function the same between renders; a
  // new one each time would detach and attach again at every redraw. With no notices the list is
  // not drawn and nothing gets attached.
  const attachList = useCallback(
    (element: HTMLDivElement | null) => state.listScroll.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  const screen = useWindowSize();
  const size = notificationsDialogSize(screen.width, screen.height);
  const empty = state.notifications.length === 0;
  return (
    <div
      data-dialog="notifications"
      role="dialog"
      aria-modal="true"
      style={{ ...dialog, width: size.width, height: size.height }}
    >
      <div style={{ fontSize: sp(20), fontWeight: 800 }}>Notifications</div>
      <div data-notifications-count="" style={{ marginTop: 4, fontSize: sp(13), color: cssColor(MUTED) }}>
        {empty ? 'Aucune notification' : `${state.notifications.length} notification(s)`}
      </div>
      {empty ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(14),
            color: cssColor(WHITE, 0.7),
          }}
        >
          Aucune notification disponible
        </div>
      ) : (
        <div
          ref={attachList}
          data-notifications-list=""
          style={{
            flex: 1,
            minHeight: 0,
            marginTop: 12,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: 3,
          }}
        >
          {state.notifications.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed copy, where two notices may share an id.
            <NotificationCard key={index} state={state} index={index} item={item} />
          ))}
        </div>
      )}
      <div style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, fontSize: sp(12), color: cssColor(MUTED) }}>Retour pour fermer</div>
        <DialogButton state={state} focus="clear" label="Effacer expirées" onTap={() => void state.tapClearExpired()} />
        <DialogButton state={state} focus="close" label="Fermer" onTap={() => state.tapClose()} />
      </div>
      {!empty && (
        <div style={{ marginTop: 6, textAlign: 'right', fontSize: sp(11), color: cssColor(MUTED) }}>
          Bas pour aller sur les boutons
        </div>
      )}
    </div>
  );
}
