/*
 * Shows the chosen server's name and address on a full page with one button that goes back.
 * activationRoute wraps the component in a page route, and both the keys and the button end in the
 * same pop of the navigator.
 */
import type { CSSProperties } from 'react';
import type { ServerModel } from '../models/server_model';
import { sp } from '../theme/app_theme';
import { cssColor } from '../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../theme/focus_style';
import { isActivateKey } from '../utils/keys';
import { pageRoute, type Route } from '../utils/navigator';
import { useNavigator, useRouteKeys } from '../utils/navigator_view';

// The route the server screen opens for the chosen server. Until the login form takes its place it shows
// which server was chosen and leads back.

const FADE_CSS = '@keyframes veltrano-route-fade { from { opacity: 0 } to { opacity: 1 } }';

/**
 * The animation name must match the keyframes in FADE_CSS, or the page appears without its fade.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 14,
  background: 'var(--page-background)',
  color: cssColor(0xffffffff),
  fontFamily: 'var(--font-family)',
  animation: 'veltrano-route-fade 300ms ease-out',
};

/**
 * The border and glow are built with a constant true, so the button keeps one look whether or not
 * it has DOM focus.
 */
const backButton: CSSProperties = {
  marginTop: 18,
  padding: '10px 26px',
  borderRadius: 12,
  cursor: 'pointer',
  fontFamily: 'inherit',
  fontSize: sp(14),
  fontWeight: 700,
  letterSpacing: 1,
  color: cssColor(0xffffffff),
  background: cssColor(0x14ffffff),
  border: borderCss(AppFocusStyle.all(true, 2, { idleColor: 0x73ffffff })),
  boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.34, 14)),
};

export function ActivationScreen({ server }: { server: ServerModel }) {
  const navigator = useNavigator();
  // Activate keys leave the page as Back does, since there is no other control to choose. Other
  // keys return false and stay unhandled.
  useRouteKeys((e) => {
    if (e.isBack || isActivateKey(e)) {
      navigator.pop();
      return true;
    }
    return false;
  });
  // With href and precedence, React hoists the style element into the document head and keeps one
  // copy per href, however often the page is mounted.
  return (
    <div data-screen="activation" style={page}>
      <style href="veltrano-route-fade" precedence="default">
        {FADE_CSS}
      </style>
      <div style={{ fontSize: sp(30), fontWeight: 900, letterSpacing: 2 }}>{server.name}</div>
      <div style={{ fontSize: sp(15), color: cssColor(0xb3ffffff), letterSpacing: 1 }}>{server.url}</div>
      <button type="button" style={backButton} onClick={() => navigator.pop()}>
        Retour
      </button>
    </div>
  );
}

/** The page route of the chosen server; it fades in over 300 ms. */
export function activationRoute(server: ServerModel): Route {
  // The closure holds the server, so the page needs no lookup when it is rendered.
  return pageRoute(() => <ActivationScreen server={server} />, { name: 'activation' });
}
