import { type CSSProperties, useCallback } from 'react';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { domScrollTarget } from '../../widgets/dom_scroll_target';
import { IconFrame } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import type { LiveComplaintItem } from '../category_browse/models';
import { closeComplaintPanel, complaintKey, tapComplaintReason } from './live_complaints';
import type { LiveLayoutClasses } from './live_layout';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The complaint panel on the left edge: the backend's reasons, each with its send button. Layout only; the keys,
// the data and the sends are in live_complaints.

const PANEL_FILL = 0xd9101010;
const CHANNEL_NAME = 0xfffacc15;
const GREEN = 0xff16a34a;
const GREY = 0xff6b7280;
const FOCUSED_FILL = 0xb31b1b1b;
const ROW_FILL = 0x99171717;

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function SendButton({
  state,
  item,
  index,
  scale,
}: {
  state: LiveSubCategoryContentState;
  item: LiveComplaintItem;
  index: number;
  scale: number;
}) {
  const key = complaintKey(item);
  const sending = useSelected(state, (s) => s.complaintSendingKeys.has(key));
  const sent = useSelected(state, (s) => s.complaintSentKeys.has(key));
  const fill = sending ? GREY : sent ? GREEN : RED;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-complaint-send={index}
      disabled={sending}
      onClick={() => tapComplaintReason(state, index)}
      style={{
        flex: 'none',
        minWidth: 86 * scale,
        height: 34 * scale,
        padding: `0 ${12 * scale}px`,
        borderRadius: 8 * scale,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: sending ? 'default' : 'pointer',
        background: cssColor(fill),
        color: cssColor(WHITE),
        fontSize: sp(13 * scale),
        fontWeight: 700,
      }}
    >
      {sending ? <Spinner color={WHITE} size={16 * scale} stroke={2} arc="half" /> : sent ? 'Envoye' : 'Envoyer'}
    </button>
  );
}

function ReasonRow({
  state,
  item,
  index,
  scale,
}: {
  state: LiveSubCategoryContentState;
  item: LiveComplaintItem;
  index: number;
  scale: number;
}) {
  const focused = useSelected(state, (s) => s.complaintFocusedIndex === index);
  const badge = 30 * scale;
  return (
    <div
      data-complaint-row={index}
      data-focused={focused || undefined}
      style={{
        boxSizing: 'border-box',
        padding: 12 * scale,
        borderRadius: 12 * scale,
        background: cssColor(focused ? FOCUSED_FILL : ROW_FILL),
        border: focused ? `1.5px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.08)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 10 * scale,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: badge,
          height: badge,
          borderRadius: '50%',
          background: cssColor(RED),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(13 * scale),
          fontWeight: 700,
        }}
      >
        {index + 1}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * scale }}>
        {item.id !== '' && (
          <div data-complaint-id="" style={{ fontSize: sp(11 * scale), color: cssColor(WHITE, 0.6) }}>
            {`ID ${item.id}`}
          </div>
        )}
        <div style={{ fontSize: sp(15 * scale), fontWeight: 600, color: cssColor(WHITE) }}>{item.problem}</div>
      </div>
      <SendButton state={state} item={item} index={index} scale={scale} />
    </div>
  );
}

function ComplaintBody({ state, scale }: { state: LiveSubCategoryContentState; scale: number }) {
  const loading = useSelected(state, (s) => s.complaintLoading);
  const items = useSelected(state, (s) => s.complaintItems);
  const attach = useCallback(
    (element: HTMLDivElement | null) =>
      state.complaintScroll.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  if (loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={RED} size={30} stroke={3} arc="half" />
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(14 * scale),
          color: cssColor(WHITE, 0.8),
        }}
      >
        Aucune reclamation disponible
      </div>
    );
  }
  return (
    <div
      ref={attach}
      data-complaint-list=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 * scale }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the reasons are replaced as a whole, duplicates allowed
        <ReasonRow key={index} state={state} item={item} index={index} scale={scale} />
      ))}
    </div>
  );
}

/** The panel while it is open over the player, the list hidden and a channel selected. */
export function LiveComplaintPanel({
  state,
  classes,
  width,
}: {
  state: LiveSubCategoryContentState;
  classes: LiveLayoutClasses;
  width: number;
}) {
  const shown = useSelected(state, (s) => s.complaintPanelOpen && !s.channelListVisible);
  const channel = useSelected(state, (s) => s.channels[s.selectedIndex] ?? null);
  if (!shown || channel === null) return null;
  const { compact } = classes;
  const scale = compact ? Math.min(Math.max(width / 390, 0.88), 1.08) : 1;
  const back = 38 * scale;
  return (
    <div
      data-complaint-panel=""
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: width * (compact ? 0.82 : 0.38),
        boxSizing: 'border-box',
        padding: 14 * scale,
        display: 'flex',
        flexDirection: 'column',
        gap: 12 * scale,
        background: cssColor(PANEL_FILL),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 * scale }}>
        <button
          type="button"
          tabIndex={-1}
          data-complaint-back=""
          onClick={() => closeComplaintPanel(state)}
          style={{
            flex: 'none',
            width: back,
            height: back,
            borderRadius: '50%',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            background: 'transparent',
            border: `1px solid ${cssColor(WHITE, 0.28)}`,
          }}
        >
          <IconFrame size={back * 0.5}>
            <path
              d="M20 12H5m6-7l-7 7 7 7"
              fill="none"
              stroke={cssColor(WHITE)}
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </IconFrame>
        </button>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ fontSize: sp(18 * scale), fontWeight: 700 }}>Reclamation</div>
          <div style={{ ...oneLine, fontSize: sp(13 * scale), color: cssColor(CHANNEL_NAME) }}>{channel.name}</div>
        </div>
      </div>
      <ComplaintBody state={state} scale={scale} />
    </div>
  );
}
