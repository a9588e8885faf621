/*
 * Draws the account section from the shared settings state: information cards, the notification
 * tile and a row of tool buttons. Each part selects the values it needs from that state and
 * redraws from them. Focus is a number in the state, not browser focus, so every element carries
 * its number, compares it with the focused one and passes it to `tapAccountElement` when clicked.
 * The notification switch is the exception and calls `toggleNotifications` itself. The numbers are
 * 0 to 5 for the cards, 13 for the tile, and 8 to 12 and 14 for the buttons.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { BellIcon, NotificationsOffIcon, PlayIcon } from '../../../widgets/icons';
import { Spinner } from '../../../widgets/spinner';
import { useKeptInView } from '../../../widgets/use_kept_in_view';
import type { SettingsContentState } from '../shell/settings_content_state';
import { BroomIcon, KeyboardIcon, LightBulbIcon, LogoutIcon, SupportIcon } from '../shell/settings_icons';
import { tapAccountElement } from '../shell/settings_keys';
import { SettingsSwitch } from '../shell/settings_switch';
import { toggleNotifications } from './settings_account_actions';
import { accountEntries, type SettingsEntry } from './settings_account_info';

// "Compte": six cards and the notification tile in rows of three, then the six buttons. Layout only: the keys,
// taps and loads are the state's.

const CARD_FILL = 0xff181b22;
const BUTTON_FILL = 0xff20242d;
const AMBER = 0xffffb000;
const GREEN = 0xff2ecc71;
/**
 * Used both as the flex gap and in the tile width. The two must agree, or three tiles no longer
 * fit on one row.
 */
const TILE_GAP = 12;
/** A shortcut label longer than this shows its first five characters and an ellipsis. */
const LABEL_MAX = 6;

/**
 * Border and shadow for one element. `idle` is the border colour without focus and `alpha` the
 * strength of the focus glow. The unfocused case gives the shadow as "none" rather than leaving it
 * out, which is why `ToolButton` filters that word before joining shadows.
 */
function focusFrame(focused: boolean, idle: string, alpha: number): CSSProperties {
  return focused
    ? {
        border: borderCss(AppFocusStyle.all(true, 2.6, { idleColor: WHITE })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(true, alpha, 14)),
      }
    : { border: `1px solid ${idle}`, boxShadow: 'none' };
}

function useElementFocused(state: SettingsContentState, element: number): boolean {
  // The number alone is not enough: `accountFocus` may still hold one while the section is not
  // active, and then nothing may look focused. Selecting a boolean also means a focus move changes
  // the result only for the element left and the one reached.
  return useSelected(state, (s) => s.accountFocusActive && s.accountFocus === element);
}

/**
 * Two gaps lie between three tiles, so each takes a third of the width less 24px. `border-box`
 * counts padding and border inside that width, so the different focus border cannot push a tile
 * onto the next row.
 */
const tileBase: CSSProperties = {
  width: `calc((100% - ${2 * TILE_GAP}px) / 3)`,
  boxSizing: 'border-box',
  background: cssColor(CARD_FILL),
  borderRadius: 18,
  padding: 18,
  textAlign: 'left',
  color: cssColor(WHITE),
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * `index` is both the position in `accountEntries` and the focus number, so reordering or adding
 * entries there also changes which number a card answers to. A seventh card would take number 6.
 */
function AccountCard({ state, entry, index }: { state: SettingsContentState; entry: SettingsEntry; index: number }) {
  const focused = useElementFocused(state, index);
  const ref = useKeptInView<HTMLDivElement>(focused);
  return (
    // A div: the value stays selectable text, which a button would not allow.
    // biome-ignore lint/a11y/useSemanticElements: the card holds selectable text
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      data-account-element={index}
      data-focused={focused || undefined}
      onClick={() => tapAccountElement(state, index)}
      onKeyDown={() => {}}
      style={{ ...tileBase, ...focusFrame(focused, cssColor(WHITE, 0.06), 0.34) }}
    >
      <div style={{ fontSize: sp(13), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>{entry.label}</div>
      <div style={{ marginTop: 8, fontSize: sp(18), fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}>
        {entry.value}
      </div>
    </div>
  );
}

/**
 * The tile comes seventh on screen but answers to 13, so its number must not be derived from its
 * position.
 */
function NotificationTile({ state }: { state: SettingsContentState }) {
  const focused = useElementFocused(state, 13);
  // `toggleNotifications` changes this value before it saves anything, so icon, text and switch
  // move together at once, even when saving then fails.
  const on = useSelected(state, (s) => s.notificationsEnabled);
  const ref = useKeptInView<HTMLDivElement>(focused);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds the switch button
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      data-account-element={13}
      data-focused={focused || undefined}
      onClick={() => tapAccountElement(state, 13)}
      onKeyDown={() => {}}
      style={{ ...tileBase, ...focusFrame(focused, cssColor(WHITE, 0.06), 0.34), transition: 'border 150ms' }}
    >
      <div style={{ fontSize: sp(13), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>Notification</div>
      <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 10 }}>
        {on ? (
          <BellIcon size={22} color={cssColor(RED)} />
        ) : (
          <NotificationsOffIcon size={22} color={cssColor(WHITE, 0.38)} />
        )}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: sp(16),
            fontWeight: 700,
            color: on ? cssColor(WHITE) : cssColor(WHITE, 0.54),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {on ? 'Activées' : 'Désactivées'}
        </div>
        <SettingsSwitch
          on={on}
          marks={{ 'data-notification-switch': '' }}
          onTap={() => void toggleNotifications(state, !on)}
        />
      </div>
    </div>
  );
}

/**
 * Colours of a tool button at rest. Under focus `border` gives way to the focus border, while fill
 * and text colour stay.
 */
interface ButtonLook {
  fill: string;
  border: string;
  /**
   * When set, it is joined with the focus glow instead of being replaced by it; without it the
   * button has the glow alone.
   */
  shadow?: string;
  color: string;
}

const PLAIN: ButtonLook = { fill: cssColor(BUTTON_FILL), border: cssColor(WHITE, 0.08), color: cssColor(WHITE) };

function ToolButton({
  state,
  element,
  label,
  icon,
  look = PLAIN,
}: {
  state: SettingsContentState;
  /**
   * The focus and tap number, not the place in the row: the sixth button is 14 because 13 belongs
   * to the notification tile.
   */
  element: number;
  label: string;
  icon: ReactNode;
  look?: ButtonLook;
}) {
  const focused = useElementFocused(state, element);
  const ref = useKeptInView<HTMLButtonElement>(focused);
  // Spread late in the style below, and a look with its own shadow then overrides the frame's
  // `boxShadow` with the joined one. Moving the frame after that step would drop the button's own
  // shadow.
  const frame = focusFrame(focused, look.border, 0.3);
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      data-account-element={element}
      data-focused={focused || undefined}
      onClick={() => tapAccountElement(state, element)}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 6px',
        borderRadius: 12,
        background: look.fill,
        color: look.color,
        fontFamily: 'inherit',
        fontSize: sp(10),
        fontWeight: 700,
        textAlign: 'center',
        cursor: 'pointer',
        transition: 'background 120ms, border 120ms, box-shadow 120ms',
        ...frame,
        // The log-out button keeps its shadow when focused; only the border changes.
        ...(look.shadow
          ? { boxShadow: [look.shadow, frame.boxShadow].filter((s) => s && s !== 'none').join(', ') }
          : {}),
      }}
    >
      {icon}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {label}
      </span>
    </button>
  );
}

/** The shortcut button's text: "Raccourci" without a key, else its label, long ones cut to five characters. */
export function shortcutButtonLabel(keyId: number | null, label: string): string {
  // The key decides, not the label: an id of 0 is still a key, and a label left in the state
  // without a key is not shown.
  if (keyId === null) return 'Raccourci';
  // Spreading splits by code point, so a character stored as two units, such as an emoji, is not
  // cut in half.
  const chars = [...label];
  // "Escape" has six characters and stays whole; "ArrowUp" has seven and becomes "Arrow…", again
  // six with the ellipsis.
  return chars.length > LABEL_MAX ? `${chars.slice(0, 5).join('')}…` : label;
}

/**
 * Changes only the fill. The button stays enabled, so clicks during the work still reach
 * `tapAccountElement`.
 */
function busyLook(busy: boolean): ButtonLook {
  return busy ? { ...PLAIN, fill: cssColor(RED, 0.6) } : PLAIN;
}

/**
 * One element can serve both the cache and the support button, since React mounts a separate
 * spinner at each place.
 */
const busySpinner = <Spinner color={WHITE} size={16} stroke={2} />;

function ButtonRow({ state }: { state: SettingsContentState }) {
  // The player icon is white only when both settings are automatic; one manual choice is enough to
  // turn it red.
  const playerAuto = useSelected(state, (s) => s.playerGlobalAuto && s.playerHwAuto);
  const clearing = useSelected(state, (s) => s.clearingCache);
  const sav = useSelected(state, (s) => s.savInProgress);
  const keyId = useSelected(state, (s) => s.shortcutKeyId);
  const keyLabel = useSelected(state, (s) => s.shortcutKeyLabel);
  const tipsOff = useSelected(state, (s) => s.tipsDisabled);
  // Shared by the icon and the text of the tips button, so both fade together when tips are off.
  const dim = cssColor(WHITE, 0.38);
  return (
    <div style={{ marginTop: 10, display: 'flex', gap: 6 }}>
      <ToolButton
        state={state}
        element={8}
        label="Lecteur"
        icon={<PlayIcon size={16} color={cssColor(playerAuto ? WHITE : RED)} />}
      />
      <ToolButton
        state={state}
        element={9}
        label="Déco."
        icon={<LogoutIcon size={16} color={cssColor(0xff000000)} />}
        look={{
          fill: cssColor(AMBER),
          border: cssColor(0xffffc533),
          shadow: `0 6px ${16}px ${cssColor(0x66ffb000)}`,
          color: cssColor(0xff000000),
        }}
      />
      <ToolButton
        state={state}
        element={10}
        label="Cache"
        icon={clearing ? busySpinner : <BroomIcon size={16} color={cssColor(RED)} />}
        look={busyLook(clearing)}
      />
      <ToolButton
        state={state}
        element={11}
        label="Sav."
        icon={sav ? busySpinner : <SupportIcon size={16} color={cssColor(WHITE)} />}
        look={busyLook(sav)}
      />
      <ToolButton
        state={state}
        element={12}
        label={shortcutButtonLabel(keyId, keyLabel)}
        icon={<KeyboardIcon size={16} filled={keyId !== null} color={cssColor(keyId === null ? WHITE : RED)} />}
        look={keyId === null ? PLAIN : { ...PLAIN, color: cssColor(RED) }}
      />
      <ToolButton
        state={state}
        element={14}
        label="Astuces"
        icon={<LightBulbIcon size={16} filled={!tipsOff} color={tipsOff ? dim : cssColor(GREEN)} />}
        look={
          tipsOff
            ? { ...PLAIN, color: dim }
            : { fill: cssColor(0xff1a6b3a), border: cssColor(GREEN, 0.5), color: cssColor(WHITE) }
        }
      />
    </div>
  );
}

export function SettingsAccountSection({ state }: { state: SettingsContentState }) {
  // Both conditions are needed. A record already held keeps the cards on screen during a refresh,
  // and a load that ends with nothing clears the flag, so the cards appear with "-" instead of an
  // endless spinner.
  const waiting = useSelected(state, (s) => s.accountLoading && Object.keys(s.accountInfo).length === 0);
  // The cards follow the record; the session does not change while the page is shown.
  const entries = accountEntries(
    state.account,
    useSelected(state, (s) => s.accountInfo),
  );
  // This return must stay below the `useSelected` calls, including the one inside the
  // `accountEntries` arguments, because React needs the same hooks in the same order on every
  // render.
  if (waiting) {
    // Replaces the whole section, so the notification tile and the buttons, log-out included, are
    // not on screen while waiting.
    return (
      <div data-account-section="loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spinner color={RED} size={32} stroke={2} />
      </div>
    );
  }
  // The section scrolls itself, with its scrollbar hidden. Labels serve as React keys below, so
  // two cards must not share one.
  return (
    <div data-account-section="" style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP }}>
        {entries.map((entry, index) => (
          <AccountCard key={entry.label} state={state} entry={entry} index={index} />
        ))}
        <NotificationTile state={state} />
      </div>
      <ButtonRow state={state} />
      <div style={{ height: 32 }} />
    </div>
  );
}
