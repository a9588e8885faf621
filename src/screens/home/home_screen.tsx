import { type CSSProperties, useEffect } from 'react';
import type { AccountSession } from '../../models/account_session';
import { useProfileStore } from '../../providers/app_context';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, WHITE } from '../../theme/colors';

// The home screen. It carries the account session the login hands it, to hand on to every screen it opens,
// and for now shows which server and which profile it was opened with.

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  background: 'var(--page-background)',
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
};

export function HomeScreen({ account }: { account: AccountSession }) {
  const profiles = useProfileStore();
  useListenable(profiles);
  const simple = account.initialSimpleMode;
  // The mode the home starts in is the one the next hand-off finds stored.
  useEffect(() => {
    StoredValues.simpleModeSelected
      .write(simple)
      .catch((error: unknown) => debugLog(`Home mode save error: ${String(error)}`));
  }, [simple]);
  return (
    <div data-screen="home" data-simple-mode={simple} style={page}>
      <div data-home-server="" style={{ fontSize: sp(30), fontWeight: 900, letterSpacing: 2 }}>
        {account.server.name}
      </div>
      <div data-home-profile="" style={{ fontSize: sp(16), color: cssColor(WHITE, 0.7) }}>
        {profiles.activeProfile.name}
      </div>
    </div>
  );
}
