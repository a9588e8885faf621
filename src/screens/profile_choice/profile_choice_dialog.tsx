import type { CSSProperties } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import type { AppProfile } from '../../state/profile_store';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { useScreenLife } from '../../widgets/screen_life';
import { ProfileChoiceDialogState, type ProfileChoiceVariant } from './profile_choice_dialog_state';

// The profile choice: after a login, over the login screen, a modal dialog that only a choice closes; from the
// home, the same tiles to switch profile, which back closes as well.

// The store's two named avatar tokens are the first two emojis of its catalogue.
const AVATAR_TOKENS: Readonly<Record<string, string>> = { crown: '👑', smile: '🙂' };

const dialog: CSSProperties = {
  boxSizing: 'border-box',
  width: 920,
  maxWidth: '96vw',
  maxHeight: '94vh',
  overflowY: 'auto',
  padding: '30px 28px 34px',
  borderRadius: 24,
  background: cssColor(BLACK),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  textAlign: 'center',
  boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
};

const tiles: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  columnGap: 24,
  rowGap: 20,
  marginTop: 26,
};

const TILE_CIRCLE = 110;

function avatarDisc(avatar: string, size: number, fontSize: number) {
  const text = avatar.trim();
  // An avatar naming an image file is shown by its text: the page has no way to read a local file yet.
  const shown = text === '' ? '🙂' : (AVATAR_TOKENS[text] ?? text);
  return (
    <div
      data-avatar={text}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(0xff2a3444),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontSize,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {shown}
    </div>
  );
}

/** The circular avatar of a profile at login, inside its tile: an emoji (or the avatar's own text), "🙂" when blank. */
export function buildAvatarView(avatar: string) {
  return avatarDisc(avatar, 76, 30);
}

/** The same avatar filling the tile's whole circle, for the switch from the home. */
export function buildProfileSwitchAvatar(avatar: string) {
  return avatarDisc(avatar, TILE_CIRCLE, 44);
}

function ProfileTile({
  profile,
  selected,
  variant,
  onTap,
}: {
  profile: AppProfile;
  selected: boolean;
  variant: ProfileChoiceVariant;
  onTap: () => void;
}) {
  return (
    <div
      data-profile-tile={profile.id}
      data-selected={selected || undefined}
      onClick={onTap}
      style={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: TILE_CIRCLE,
          height: TILE_CIRCLE,
          borderRadius: '50%',
          background: cssColor(0xff151a24),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {variant === 'home' ? buildProfileSwitchAvatar(profile.avatar) : buildAvatarView(profile.avatar)}
        {/* The ring lies over the avatar, so a full-size avatar keeps its size when the ring thickens. */}
        <div
          data-avatar-ring=""
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            borderRadius: '50%',
            pointerEvents: 'none',
            border: selected ? `3px solid ${cssColor(RED)}` : borderCss({ color: 0x33ffffff, width: 1.5 }),
            boxShadow: boxShadowCss(AppFocusStyle.glow(selected, 0.55, 18, 2)),
            transition: 'border-color 140ms, border-width 140ms, box-shadow 140ms',
          }}
        />
      </div>
      <div
        style={{
          marginTop: 10,
          width: '100%',
          fontSize: sp(16),
          fontWeight: 700,
          lineHeight: 1.25,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {profile.name}
      </div>
    </div>
  );
}

export function ProfileChoiceDialog({
  profiles,
  activeProfileId,
  variant = 'login',
}: RouteArgs['profileChoice'] & { variant?: ProfileChoiceVariant }) {
  const state = useScreenLife(
    ({ navigator, route }) => new ProfileChoiceDialogState({ profiles, activeProfileId, navigator, route, variant }),
    { keys: (s, e) => s.onKey(e), rebuilds: true },
  );

  return (
    <div data-dialog="profile-choice" data-variant={variant} role="dialog" aria-modal="true" style={dialog}>
      <div style={{ fontSize: sp(34), fontWeight: 800, lineHeight: 1.2 }}>Choisir votre profil</div>
      <div
        data-choice-line=""
        style={{ marginTop: 10, fontSize: sp(15), color: cssColor(WHITE, 0.72), textAlign: 'center' }}
      >
        {state.line}
      </div>
      <div style={tiles}>
        {state.profiles.map((profile, i) => (
          <ProfileTile
            key={profile.id}
            profile={profile}
            selected={i === state.selected}
            variant={variant}
            onTap={() => state.choose(i)}
          />
        ))}
      </div>
    </div>
  );
}
