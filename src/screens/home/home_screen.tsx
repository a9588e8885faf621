import { type CSSProperties, useEffect } from 'react';
import type { ServerModel } from '../../models/server_model';
import { useProfileStore } from '../../my_app';
import { pageRoute, type Route } from '../../navigation/navigator';
import { platform } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor } from '../../theme/colors';

// The home screen. It carries the account context the entry flow hands it and, for now, shows which server
// and which profile it was opened with.

/** The account context, in the order the home screen hands it on to every screen it opens. */
export interface HomeScreenProps {
  server: ServerModel;
  code: string;
  macAdress: string;
  serial: string;
  model: string;
  msg: string;
  link: string;
  initialSimpleMode: boolean;
}

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  background: 'var(--page-background)',
  color: cssColor(0xffffffff),
  fontFamily: 'var(--font-family)',
};

export const SIMPLE_MODE_KEY = 'simple_mode_selected';

export function HomeScreen({ server, initialSimpleMode }: HomeScreenProps) {
  const profiles = useProfileStore();
  useListenable(profiles);
  // The mode the home starts in is the one the next hand-off finds stored.
  useEffect(() => {
    platform()
      .preferences.set(SIMPLE_MODE_KEY, initialSimpleMode)
      .catch((error: unknown) => debugLog(`Home mode save error: ${String(error)}`));
  }, [initialSimpleMode]);
  return (
    <div data-screen="home" data-simple-mode={initialSimpleMode} style={page}>
      <div data-home-server="" style={{ fontSize: sp(30), fontWeight: 900, letterSpacing: 2 }}>
        {server.name}
      </div>
      <div data-home-profile="" style={{ fontSize: sp(16), color: cssColor(0xffffffff, 0.7) }}>
        {profiles.activeProfile.name}
      </div>
    </div>
  );
}

/** No transition: the home screen takes the place of the whole entry flow at once. */
export function homeRoute(props: HomeScreenProps): Route {
  return pageRoute(() => <HomeScreen {...props} />, { name: 'home' });
}
