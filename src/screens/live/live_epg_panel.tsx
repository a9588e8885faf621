/*
 * Draws the guide from the shared live state, with each component selecting only the values it
 * needs. `LiveEpgGuidePanel` decides whether anything shows and hands the selected channel and the
 * sizes down; `GuideBody` turns the entries into rows, and a row adds a bell where a reminder is
 * possible. Focus is never held here: rows and bells compare their index with the focus fields of
 * the state. Clicks leave through `toggleEpgNotif` and `closeProgramGuide`, and their effect comes
 * back as changed state.
 */
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { IconFrame } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import type { LiveChannelItem, LiveEpgEntry } from '../category_browse/models';
import { epgNotifKey, isReminded, isReminderEligible, toggleEpgNotif } from './live_epg';
import { closeProgramGuide } from './live_epg_keys';
import type { LiveLayoutClasses } from './live_layout';
import { LiveSidePanel, SidePanelList, sidePanelScale } from './live_side_panel';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The programme guide panel on the left edge: the channel's coming programmes, each with its reminder bell when it
// has not started. Layout only; the keys and the data are in live_epg_keys and live_epg.

const TIME = 0xff7dd3fc;
const ROW_FILL = 0x99171717;

/**
 * One path serves both looks: it is filled when active, and otherwise only its outline is drawn in
 * the same colour.
 */
function BellIcon({ size, color, active }: { size: number; color: string; active: boolean }) {
  const bell = 'M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0';
  return (
    <IconFrame size={size}>
      <path
        d={bell}
        fill={active ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </IconFrame>
  );
}

/**
 * Pending and lit are independent: a bell may be waiting while on or off. The pending one shows a
 * spinner in place of the icon, over the background of its current lit state.
 */
function NotifButton({
  state,
  channel,
  entry,
  focused,
  size,
}: {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  entry: LiveEpgEntry;
  focused: boolean;
  size: number;
}) {
  // The key joins the channel and the start time, so a request for one programme does not put the
  // channel's later ones in the waiting look.
  const pending = useSelected(state, (s) => s.epgPendingKeys.has(epgNotifKey(channel.id, entry.startTimestamp)));
  // The whole entry is passed, not just its key, because a reminder may also be matched by title.
  const lit = useSelected(state, (s) => isReminded(s, channel, entry));
  const base = lit ? RED : WHITE;
  // A focused bell that is off and a resting one that is on share the strength 0.18; the red or
  // white base and the focus border tell them apart.
  const strength = lit ? (focused ? 0.35 : 0.18) : focused ? 0.18 : 0.06;
  // A pending bell has no click handler, so a second click cannot start another toggle for the
  // same programme. The button is left out of the tab order because its focus look comes from the
  // state, not from the browser.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-epg-bell={lit ? 'on' : 'off'}
      data-focused={focused || undefined}
      onClick={pending ? undefined : () => void toggleEpgNotif(state, entry, channel)}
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
        cursor: pending ? 'default' : 'pointer',
        background: cssColor(base, strength),
        border: focused ? `2px solid ${cssColor(WHITE)}` : 'none',
      }}
    >
      {pending ? (
        <Spinner color={WHITE} size={size * 0.45} stroke={2} arc="half" />
      ) : (
        <BellIcon size={size * 0.55} color={cssColor(lit ? RED : WHITE)} active={lit} />
      )}
    </button>
  );
}

function ProgrammeRow({
  state,
  channel,
  entry,
  index,
  scale,
  bellSize,
}: {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  entry: LiveEpgEntry;
  index: number;
  scale: number;
  bellSize: number;
}) {
  const focused = useSelected(state, (s) => s.epgFocusedIndex === index);
  // `epgNotifFocused` is one flag for the whole panel. Without the index test, the bells of other
  // rows would light up as focused too.
  const bellFocused = useSelected(state, (s) => s.epgFocusedIndex === index && s.epgNotifFocused);
  // Trimmed first, so a description of spaces alone adds no empty block under the title.
  const description = entry.description.trim();
  // `minWidth: 0` lets the title shrink inside the flex line, so a long one wraps instead of
  // pushing against the bell, which has a fixed size.
  return (
    <div
      data-epg-row={index}
      data-focused={focused || undefined}
      style={{
        boxSizing: 'border-box',
        padding: 10 * scale,
        borderRadius: 10 * scale,
        background: focused ? cssColor(WHITE, 0.1) : cssColor(ROW_FILL),
        border: focused ? `1.5px solid ${cssColor(WHITE, 0.55)}` : `1px solid ${cssColor(WHITE, 0.08)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 4 * scale,
      }}
    >
      {entry.timeLabel !== '' && (
        <div style={{ fontSize: sp(12 * scale), color: cssColor(TIME) }}>{entry.timeLabel}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * scale }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(15 * scale), fontWeight: 700, color: cssColor(WHITE) }}>
          {entry.title}
        </div>
        {isReminderEligible(entry) && (
          <NotifButton state={state} channel={channel} entry={entry} focused={bellFocused} size={bellSize} />
        )}
      </div>
      {description !== '' && (
        <div
          style={{
            fontSize: sp(12 * scale),
            color: cssColor(WHITE, 0.7),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </div>
      )}
    </div>
  );
}

/**
 * Selects the loading flag and the entries apart from the panel's frame. The scroll object belongs
 * to the state, so code outside this component can reach it too.
 */
function GuideBody({
  state,
  channel,
  scale,
  bellSize,
}: {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  scale: number;
  bellSize: number;
}) {
  const loading = useSelected(state, (s) => s.epgLoading);
  const entries = useSelected(state, (s) => s.epgEntries);
  return (
    <SidePanelList
      loading={loading}
      count={entries.length}
      emptyText="Aucune donnee EPG disponible"
      scroll={state.epgScroll}
      listMarker={{ 'data-epg-list': '' }}
      scale={scale}
      gap={8}
    >
      {entries.map((entry, index) => (
        <ProgrammeRow
          // Entries are replaced as a whole; the position names a row.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is never reordered in place
          key={index}
          state={state}
          channel={channel}
          entry={entry}
          index={index}
          scale={scale}
          bellSize={bellSize}
        />
      ))}
    </SidePanelList>
  );
}

/** The panel while it is open over the player, the list hidden and a channel selected. */
export function LiveEpgGuidePanel({
  state,
  classes,
  width,
}: {
  state: LiveSubCategoryContentState;
  classes: LiveLayoutClasses;
  width: number;
}) {
  // The channel list wins: with both flags true, the guide stays hidden though it is still marked
  // open.
  const shown = useSelected(state, (s) => s.epgPanelOpen && !s.channelListVisible);
  // An index outside the list, or an empty list, gives null and so no panel.
  const channel = useSelected(state, (s) => s.channels[s.selectedIndex] ?? null);
  // This return must stay below both selections, since hooks have to run in the same order on
  // every render.
  if (!shown || channel === null) return null;
  const scale = sidePanelScale(classes, width);
  // Compact layouts scale the bell, so a scale of 0.5 gives 14. Other layouts use 34 whatever the
  // scale, which makes the icon 18.7 and the spinner 15.3.
  const bellSize = classes.compact ? 28 * classes.scale : 34;
  return (
    <LiveSidePanel
      panelMarker={{ 'data-epg-panel': '' }}
      backMarker={{ 'data-epg-back': '' }}
      title="Guide / EPG"
      channelName={channel.name}
      classes={classes}
      width={width}
      onBack={() => closeProgramGuide(state)}
    >
      <GuideBody state={state} channel={channel} scale={scale} bellSize={bellSize} />
    </LiveSidePanel>
  );
}
