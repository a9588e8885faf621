/*
 * Draws the settings page's profiles as a scrolling column of virtualized cards. On each render
 * the section reads the visible profiles from the store, brings the page's focus back within them,
 * then gives each mounted row its profile and position. A card turns its action entries into a
 * header switch and a row of buttons, and finds the focused one by comparing card and entry
 * positions with the page state. Taps go to the entry's `onTap`; the result comes back through the
 * two listened objects, as no component here keeps a copy of its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useCallback, useRef } from 'react';
import type { AppProfile } from '../../../state/app_profile';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { useKnownRect } from '../../../widgets/known_rect';
import { useWindowSize } from '../../../widgets/window_size';
import type { SettingsContentState } from '../shell/settings_content_state';
import { SettingsSwitch } from '../shell/settings_switch';
import { useSectionKeyBox } from '../shell/use_section_key_box';
import { avatarGlyph, fontScaleLabel } from './profile_display';
import { PROFILE_ACTION_ICONS } from './profile_icons';
import {
  clampProfileFocus,
  isProfileEntryFocused,
  type ProfileActionEntry,
  profileActionsFor,
  profileCardKeyFor,
  visibleProfilesForStore,
} from './settings_profile_section';

// "Profils": the cards of the profiles the active one sees, one under the other, each with its actions. The
// store is read on every build (the section keeps no copy) and only the cards in view are drawn.

const CARD_GAP = 12;
/**
 * Height assumed for a card until its element is measured. Three unmeasured cards give 3 × 150 + 2
 * × 12 = 474 px in total, with the second starting at 162.
 */
const CARD_ESTIMATE = 150;
const AMBER = 0xffffb000;
const AMBER_EDGE = 0xffffc533;
const SURFACE = 0xff0f1520;

const card = (active: boolean): CSSProperties => ({
  boxSizing: 'border-box',
  padding: 16,
  borderRadius: 18,
  background: cssColor(0xff161a22),
  border: active ? `1.5px solid ${cssColor(WHITE, 0.14)}` : `1px solid ${cssColor(WHITE, 0.06)}`,
  color: cssColor(WHITE),
});

/** The profile's avatar in a circle of radius 22. */
export function AvatarView({ avatar, background }: { avatar: string; background: string }) {
  // A picture path is shown by its text: the page cannot read a local file while it draws.
  return (
    <div
      data-avatar={avatar.trim()}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        borderRadius: '50%',
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontSize: 19.8,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {avatarGlyph(avatar)}
    </div>
  );
}

/** One action button; the primary one is amber and keeps its own shadow when focused. */
export function ProfileActionButton({ entry, focused }: { entry: ProfileActionEntry; focused: boolean }) {
  // A toggle has no icon to look up; with null the button would hold its label alone.
  const Icon = entry.kind === 'toggle' ? null : PROFILE_ACTION_ICONS[entry.kind];
  const primary = entry.isPrimary;
  // Colours are ARGB numbers: the idle edge 0x1fffffff is white at 31/255, about 12% opaque.
  const border = AppFocusStyle.all(focused, 2.6, {
    idleColor: primary ? AMBER_EDGE : 0x1fffffff,
  });
  // The primary button's shadow ignores `focused`, so its border is what shows the focus there.
  const shadow = primary ? `0 4px 12px ${cssColor(AMBER, 0.28)}` : boxShadowCss(AppFocusStyle.glow(focused, 0.34, 14));
  // `tabIndex` -1 keeps the button out of the browser's tab order, since the focus lives in the
  // page state's indexes. `data-focused` becomes undefined rather than false, which makes React
  // drop the attribute; the tests look for its presence, not its value.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-profile-action={entry.label}
      data-focused={focused || undefined}
      onClick={entry.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '9px 14px',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: primary ? cssColor(AMBER) : cssColor(SURFACE, 0.92),
        border: borderCss(border),
        boxShadow: shadow,
      }}
    >
      {Icon && <Icon size={18} color={cssColor(WHITE)} />}
      {entry.label}
    </button>
  );
}

/**
 * The frame around the shared switch carries the focus border, glow and mark. Its idle border
 * colour is fully transparent, so no line shows at rest.
 */
function ProfileSwitch({ entry, on, focused }: { entry: ProfileActionEntry; on: boolean; focused: boolean }) {
  return (
    <div
      data-focused={focused || undefined}
      style={{
        flex: 'none',
        padding: 3,
        borderRadius: 20,
        border: borderCss(AppFocusStyle.all(focused, 2.4, { idleColor: 0x00000000 })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 14)),
        transition: 'border-color 120ms, box-shadow 120ms',
      }}
    >
      {/* The stored state decides: the entry always sends its opposite. */}
      <SettingsSwitch on={on} label={entry.label} marks={{ 'data-profile-switch': entry.label }} onTap={entry.onTap} />
    </div>
  );
}

/**
 * Takes the same header slot as the switch, so a card shows one or the other, never both.
 */
function ActiveBadge() {
  return (
    <span
      data-profile-badge=""
      style={{
        flex: 'none',
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: sp(11),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: cssColor(0xff31140f),
        border: `1px solid ${cssColor(0xff7a2a24)}`,
      }}
    >
      Actif
    </span>
  );
}

interface CardProps {
  state: SettingsContentState;
  profile: AppProfile;
  /**
   * Position in the visible list, the number `profileCardIndex` is compared with. It can pass to
   * another profile when the list changes, so it does not identify one.
   */
  index: number;
  isActive: boolean;
}

function ProfileCard({ state, profile, index, isActive }: CardProps) {
  // Looked up by profile id, so the box stays with its profile when the position changes. The
  // selector names the scrolling root that the section renders.
  const element = useSectionKeyBox<HTMLDivElement>(profileCardKeyFor(state, profile.id), '[data-profile-section]');
  const actions = profileActionsFor(state, profile);
  // Only the first entry is tried as the toggle, and the switch below compares its focus with
  // entry 0. A toggle placed elsewhere in the list would not be drawn at all.
  const toggle = actions[0]?.isToggle ? actions[0] : null;
  const principalActive = state.profiles.isPrincipalActive;
  // Buttons keep their index from the full action list, toggle included: on Tom's card the switch
  // is entry 0 and "Historique" entry 1. Filtering the toggle out before the `map` would shift
  // each button's focus by one.
  return (
    <div ref={element} data-profile-card={profile.name} style={card(isActive)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AvatarView avatar={profile.avatar} background={cssColor(WHITE, 0.08)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-profile-name=""
            style={{ fontSize: sp(18), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {profile.name}
          </div>
          <div data-profile-kind="" style={{ fontSize: sp(12), color: cssColor(WHITE, 0.68) }}>
            {profile.isPrincipal ? 'Profil principal' : 'Profil secondaire'}
          </div>
        </div>
        {!profile.isPrincipal && principalActive && toggle !== null ? (
          <ProfileSwitch entry={toggle} on={profile.isEnabled} focused={isProfileEntryFocused(state, index, 0)} />
        ) : (
          isActive && <ActiveBadge />
        )}
      </div>
      <div data-profile-font="" style={{ marginTop: 10, fontSize: sp(12), color: cssColor(WHITE, 0.72) }}>
        {`Police: ${profile.fontFamily} - Taille: ${fontScaleLabel(profile.fontScale)}`}
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {actions.map((entry, k) =>
          entry.isToggle ? null : (
            <ProfileActionButton key={entry.kind} entry={entry} focused={isProfileEntryFocused(state, index, k)} />
          ),
        )}
      </div>
    </div>
  );
}

/** The section's body, rebuilt on every change of the store and of the page. */
export function SettingsProfileSection({ state }: { state: SettingsContentState }) {
  useListenable(state.profiles);
  // The focus indexes are plain fields of the page state, so without this a focus move would not
  // redraw the cards.
  useListenable(state);
  const list = visibleProfilesForStore(state);
  // Has to come before the cards compare their positions: with the focus on card 2 of three,
  // deleting a profile leaves only 0 and 1.
  clampProfileFocus(state, list);
  const scroller = useRef<HTMLDivElement | null>(null);
  // React calls a ref callback with null and then the node whenever the function changes. Keeping
  // it stable avoids detaching and attaching the scroll target on each render.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      // The virtualizer reads the element from this ref, while the page scrolls through its own
      // controller; both get null on unmount.
      scroller.current = node;
      state.profileScroll.attach(node ? domScrollTarget(node, 'vertical') : null);
    },
    [state],
  );
  // The list is never taller than the window: the cards that fit in it are drawn before the first paint.
  const window = useWindowSize();
  // `window` is the size read just above and hides the browser's global in the rest of this
  // function.
  const observeElementRect = useKnownRect(window.width, window.height);
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    // Keyed by id, so a measured height and the card's React state follow the profile when one
    // above it is removed.
    getItemKey: (index) => list[index]?.id ?? index,
    gap: CARD_GAP,
    overscan: 3,
    observeElementRect,
  });
  const activeId = state.profiles.activeProfile.id;
  // The inner box has the full list height, so the scroll range is right though only some rows
  // exist. Rows are placed by `translateY`, and `measureElement` uses `data-index` to tell which
  // row's estimate the real height replaces.
  return (
    <div
      ref={attach}
      data-profile-section=""
      style={{ position: 'relative', height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          // An index with no profile behind it draws nothing.
          const profile = list[row.index];
          return profile === undefined ? null : (
            <div
              key={row.key}
              data-index={row.index}
              ref={rows.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              <ProfileCard state={state} profile={profile} index={row.index} isActive={profile.id === activeId} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
