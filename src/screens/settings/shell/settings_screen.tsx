/*
 * Draws the settings page from a SettingsContentState and sends what the user does back to it.
 * SettingsScreen makes the state with its loads and key handler, and SettingsContent lays out the
 * header over the panel. The parts read their flags from the state through useSelected, while taps
 * call requestBack or tapChip. The focus shown is therefore the state's own flags, not the
 * browser's focus, which belongs to the page's outer element. Keys and taps change the same state,
 * so both end in the same drawing.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { useListenable, useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { BackArrowIcon, PersonIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { useFocusRef } from '../../../widgets/use_focus_ref';
import { loadInfo, loadNotificationPref, loadTipsPref } from '../account/settings_account_actions';
import { loadAccountInfo } from '../account/settings_account_info';
import { SettingsAccountSection } from '../account/settings_account_section';
import { SettingsProfileSection } from '../profiles/settings_profile_view';
import { loadSpeedTestHistory } from '../speed_test/speed_test_run';
import { SpeedTestSection } from '../speed_test/speed_test_section';
import { loadPlayerSettings } from '../tools/player_settings';
import { loadShortcutKey } from '../tools/shortcut_key';
import {
  SETTINGS_SECTIONS,
  SettingsContentState,
  type SettingsLoad,
  type SettingsSectionKey,
} from './settings_content_state';
import { BadgeIcon, SpeedIcon } from './settings_icons';
import { handleSettingsKey } from './settings_keys';

// "Paramètres": the header ("Retour", the title over the server's name, the three chips) over the panel of the
// shown section. Layout only: the keys, taps and loads are the state's.

const PAGE_COLOR = 0xff0b0d11;
const HEADER_FILL = 0xff11141b;
const PANEL_FILL = 0xff12141a;
/**
 * Marks the selected chip, on its border and its icon; it is separate from the focus look, which
 * can be on another chip.
 */
const CHIP_AMBER = 0xfff6b545;
const YELLOW = 0xfffacc15;

/** What the page loads as it opens, each at once. */
export const SETTINGS_LOADS: readonly SettingsLoad[] = [
  loadInfo,
  loadAccountInfo,
  loadNotificationPref,
  loadTipsPref,
  loadSpeedTestHistory,
  loadShortcutKey,
  loadPlayerSettings,
];

/**
 * Both branches set border and boxShadow, so spreading the result last in a style settles both
 * properties. When focused, idle and idleWidth are not read; otherwise the default width gives a
 * border of "1px solid" and the idle colour.
 */
function focusLook(focused: boolean, idle: string, idleWidth = 1): CSSProperties {
  return focused
    ? {
        border: borderCss(AppFocusStyle.all(true, 2.6, { idleColor: WHITE })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.34, 14)),
      }
    : { border: `${idleWidth}px solid ${idle}`, boxShadow: 'none' };
}

function BackButton({ state }: { state: SettingsContentState }) {
  // In the markup false becomes undefined, so React leaves data-focused out instead of writing
  // "false", and a selector on the bare attribute matches only the focused button.
  const focused = useSelected(state, (s) => s.backFocused);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-settings-back=""
      data-focused={focused || undefined}
      onClick={() => state.requestBack()}
      style={{
        flex: 'none',
        width: 112,
        height: 54,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 16,
        background: cssColor(PANEL_FILL),
        color: cssColor(WHITE),
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 700,
        cursor: 'pointer',
        ...focusLook(focused, cssColor(0x10ffffff)),
      }}
    >
      <BackArrowIcon size={20} color={cssColor(WHITE)} />
      Retour
    </button>
  );
}

/**
 * The Record type demands an icon for every section key, so a new section without one fails type
 * checking. The entries are functions because the colour depends on whether the chip is selected.
 */
const CHIP_ICONS: Record<SettingsSectionKey, (color: string) => ReactNode> = {
  profile: (color) => <PersonIcon size={16} color={color} />,
  account: (color) => <BadgeIcon size={16} color={color} />,
  speed_test: (color) => <SpeedIcon size={16} color={color} />,
};

/**
 * Selected and focused are independent. After Right from chip 0 on the profile section, chip 0 is
 * still selected while chip 1 has the focus, until OK enters its section.
 */
function SectionChip({ state, index }: { state: SettingsContentState; index: number }) {
  const section = SETTINGS_SECTIONS[index];
  // The hooks run before the check for a missing section, because React needs the same hooks in
  // the same order on each render; hence the optional access to the key.
  const selected = useSelected(state, (s) => s.selectedSection === section?.key);
  // "Retour" takes priority here as it does in handleSettingsKey, so a chip never looks focused
  // while the back button is taking the keys.
  const focused = useSelected(state, (s) => s.chipRowFocused && !s.backFocused && s.chipIndex === index);
  if (section === undefined) return null;
  const iconColor = selected ? cssColor(CHIP_AMBER) : cssColor(WHITE);
  // The border of a chip without focus. With focus, focusLook replaces it, and a selected chip is
  // then still known by its amber icon, its background and its text colour.
  const idle = selected
    ? { border: `1.7px solid ${cssColor(CHIP_AMBER)}` }
    : { border: `1px solid ${cssColor(WHITE, 0.08)}` };
  // The empty idle colour given to focusLook is never used, since that call is made only when the
  // chip is focused.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-settings-chip={section.key}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={() => state.tapChip(index)}
      style={{
        flex: 'none',
        width: 124,
        height: 54,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 16,
        background: cssColor(selected ? 0xff2b1c08 : PANEL_FILL),
        color: selected ? cssColor(0xfffff1d2) : cssColor(WHITE),
        fontFamily: 'inherit',
        fontSize: sp(12),
        fontWeight: 700,
        cursor: 'pointer',
        transition: 'background 120ms, border 120ms, box-shadow 120ms, color 120ms',
        ...(focused ? focusLook(true, '') : { ...idle, boxShadow: 'none' }),
      }}
    >
      {CHIP_ICONS[section.key](iconColor)}
      {section.title}
    </button>
  );
}

function Header({ state }: { state: SettingsContentState }) {
  // The title block has minWidth 0 so that it can shrink below the width of its text; without it a
  // long server name would push against the chips instead of ending in an ellipsis. The button and
  // the chips keep their fixed widths.
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: 12,
        borderRadius: 24,
        background: cssColor(HEADER_FILL),
        border: `1px solid ${cssColor(WHITE, 0.08)}`,
      }}
    >
      <BackButton state={state} />
      <div style={{ marginLeft: 16, minWidth: 0, flex: 1, marginRight: 64 }}>
        <div style={{ fontSize: sp(18), fontWeight: 800 }}>Paramètres</div>
        <div
          data-settings-server=""
          style={{
            fontSize: sp(11),
            fontWeight: 700,
            color: cssColor(YELLOW),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.account.server.name}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        {SETTINGS_SECTIONS.map((section, index) => (
          <SectionChip key={section.key} state={state} index={index} />
        ))}
      </div>
    </div>
  );
}

const centred: CSSProperties = { height: '100%', display: 'grid', placeItems: 'center' };

/**
 * A component of its own, so the profile store is listened to only while the profile section is
 * drawn. The store is a separate listenable from the page's state, and Body's selection does not
 * cover it.
 */
function ProfileBody({ state }: { state: SettingsContentState }) {
  // Rebuilt on every change of the store: the spinner turns into the section as soon as it has loaded.
  useListenable(state.profiles);
  if (!state.profiles.isLoaded) {
    return (
      <div data-profile-section="loading" style={centred}>
        <Spinner color={RED} size={32} stroke={2} />
      </div>
    );
  }
  return <SettingsProfileSection state={state} />;
}

function Body({ state }: { state: SettingsContentState }) {
  // The same value by which handleSettingsKey picks the body's key handler, so keys go to the
  // section on screen. A new section needs a case in both switches.
  const key = useSelected(state, (s) => s.shownSection.key);
  switch (key) {
    case 'profile':
      return <ProfileBody state={state} />;
    case 'account':
      return <SettingsAccountSection state={state} />;
    case 'speed_test':
      return <SpeedTestSection state={state} />;
  }
}

/** The page and its one focus element, which hands every key-down to the key handler. */
export function SettingsContent({ state }: { state: SettingsContentState }) {
  const focusRef = useFocusRef(state.keyFocusNode);
  // tabIndex -1 lets code focus this element while keeping it out of the Tab order; the header's
  // buttons have it too, so Tab does not stop on them. The panel's minHeight 0 lets it shrink to
  // the space left under the header instead of growing with its content.
  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      data-settings-page=""
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(PAGE_COLOR),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        outline: 'none',
        padding: '2.5vh 3vw',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Header state={state} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: 22,
          padding: 24,
          borderRadius: 28,
          background: cssColor(PANEL_FILL),
          border: `1px solid ${cssColor(WHITE, 0.08)}`,
        }}
      >
        <Body state={state} />
      </div>
    </div>
  );
}

export function SettingsScreen({ account }: RouteArgs['settings']) {
  const profiles = useProfileStore();
  // The state is made from the navigator and route handed over by useScreenLife, together with the
  // account from the route's arguments and the shared profile store. handleSettingsKey goes in as
  // the screen's key handler, so the components below need no key listeners of their own.
  const state = useScreenLife(
    ({ navigator, route }) => new SettingsContentState({ account, navigator, route, profiles }, SETTINGS_LOADS),
    { keys: handleSettingsKey },
  );
  // SettingsContent takes the finished state as a prop, so it can also be drawn around a state
  // made elsewhere.
  return <SettingsContent state={state} />;
}
