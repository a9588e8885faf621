import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../navigation/navigator_view';
import { sp } from '../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, WHITE } from '../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../theme/focus_style';

// A route's title and a way back, on the page of a full-screen route: what a route shows while its screen cannot load.

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: cssColor(PAGE_BACKGROUND),
};

const WHITE_FAINT = 0x33ffffff;

const card: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 20,
  padding: '28px 40px',
  borderRadius: 16,
  background: cssColor(0xff12151f),
  border: `1px solid ${cssColor(WHITE, 0.12)}`,
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
};

/** The title and a "Retour" button, focused while `focused`. */
export function PendingCard({ title, focused, onBack }: { title: string; focused: boolean; onBack: () => void }) {
  return (
    <div data-pending-screen={title} style={card}>
      <div style={{ fontSize: sp(22), fontWeight: 800 }}>{title}</div>
      <button
        type="button"
        tabIndex={-1}
        data-focused={focused || undefined}
        onClick={onBack}
        style={{
          padding: '8px 28px',
          borderRadius: 10,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(16),
          fontWeight: 700,
          color: cssColor(WHITE),
          background: cssColor(WHITE, 0.06),
          border: borderCss(AppFocusStyle.all(focused, 2, { idleColor: WHITE_FAINT })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 12)),
        }}
      >
        Retour
      </button>
    </div>
  );
}

/** The page under `children` on a full-screen route; a dialog's barrier stays as it is. */
export function PendingFrame({ children }: { children: ReactNode }) {
  return useRoute().opaque ? <div style={page}>{children}</div> : children;
}
