/*
 * Draws the list of complaint reasons over the player and passes clicks on to the complaint
 * functions. LiveComplaintPanel decides whether anything is drawn and works out the scale,
 * ComplaintBody hands the reasons and the loading flag to the shared side panel list, and each row
 * ends with its own send button. The components hold no state: they read the screen state through
 * useSelected, and a click changes nothing here directly, so the new look comes back through that
 * same state.
 */
import { complaintKey } from '../../services/complaint_reply';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { Spinner } from '../../widgets/spinner';
import type { LiveComplaintItem } from '../category_browse/models';
import { closeComplaintPanel, tapComplaintReason } from './live_complaints';
import type { LiveLayoutClasses } from './live_layout';
import { LiveSidePanel, SidePanelList, sidePanelScale } from './live_side_panel';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The complaint panel on the left edge: the backend's reasons, each with its send button. Layout only; the keys,
// the data and the sends are in live_complaints.

const GREEN = 0xff16a34a;
const GREY = 0xff6b7280;
/**
 * The top byte is the opacity: 0xb3 is 179 of 255, about 70 %, and 0x99 is 153 of 255, 60 %. A
 * focused row is thus the denser one.
 */
const FOCUSED_FILL = 0xb31b1b1b;
const ROW_FILL = 0x99171717;

/**
 * Takes the index for the tap and the item for its look. The tabIndex of -1 keeps the button out
 * of the browser's Tab order, since the panel's focus is complaintFocusedIndex in the state.
 */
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
  // Both sets are looked up by this key and not by the index, so two rows with the same key change
  // their buttons together.
  const key = complaintKey(item);
  const sending = useSelected(state, (s) => s.complaintSendingKeys.has(key));
  const sent = useSelected(state, (s) => s.complaintSentKeys.has(key));
  // Sending wins over sent: a reason in both sets is grey with a spinner. Only sending disables
  // the button, so a sent reason can still be tapped.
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
  // Selects the comparison and not the index itself: when the focus goes from row 1 to row 2, the
  // value changes for those two rows alone.
  const focused = useSelected(state, (s) => s.complaintFocusedIndex === index);
  // Used for both width and height, which the 50 % radius needs to give a circle.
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

/**
 * The scroll object comes from the state, so code outside the component, such as the key handling,
 * can move the list.
 */
function ComplaintBody({ state, scale }: { state: LiveSubCategoryContentState; scale: number }) {
  const loading = useSelected(state, (s) => s.complaintLoading);
  const items = useSelected(state, (s) => s.complaintItems);
  return (
    <SidePanelList
      loading={loading}
      count={items.length}
      emptyText="Aucune reclamation disponible"
      scroll={state.complaintScroll}
      listMarker={{ 'data-complaint-list': '' }}
      scale={scale}
      gap={10}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the reasons are replaced as a whole, duplicates allowed
        <ReasonRow key={index} state={state} item={item} index={index} scale={scale} />
      ))}
    </SidePanelList>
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
  // The channel list only hides the panel here. complaintPanelOpen is left as it is, so the panel
  // shows again if the list goes away while the flag is still set.
  const shown = useSelected(state, (s) => s.complaintPanelOpen && !s.channelListVisible);
  // An empty list or an index past its end gives undefined, which becomes null and is caught by
  // the check below.
  const channel = useSelected(state, (s) => s.channels[s.selectedIndex] ?? null);
  // This return must stay below both useSelected calls, as React needs the same hooks in the same
  // order on each render.
  if (!shown || channel === null) return null;
  const scale = sidePanelScale(classes, width);
  return (
    <LiveSidePanel
      panelMarker={{ 'data-complaint-panel': '' }}
      backMarker={{ 'data-complaint-back': '' }}
      title="Reclamation"
      channelName={channel.name}
      classes={classes}
      width={width}
      onBack={() => closeComplaintPanel(state)}
    >
      <ComplaintBody state={state} scale={scale} />
    </LiveSidePanel>
  );
}
