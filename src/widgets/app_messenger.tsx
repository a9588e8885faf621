import type { CSSProperties, ReactNode } from 'react';
import {
  type AppBar,
  type AppMessenger,
  appScaffoldMessengerKey,
  type BarIconName,
  IconBarContent,
} from '../services/app_messenger';
import { useValue } from '../state/listenable';
import { sp } from '../theme/app_theme';
import { cssColor } from '../theme/colors';
import { BookmarkIcon, type IconProps } from './icon';

// The bar of the app-wide messenger (services/app_messenger.ts), drawn at the bottom of the screen.

const host: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  justifyContent: 'center',
  // Only the bar takes input.
  pointerEvents: 'none',
};

function barStyle(bar: AppBar): CSSProperties {
  return {
    boxSizing: 'border-box',
    flex: '1 1 auto',
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    padding: '14px 16px',
    margin: bar.floating ? '5px 15px 10px' : 0,
    borderRadius: bar.floating ? 4 : 0,
    // The dark theme's bar is inverted: its text colour as the background, its surface as the text.
    background: bar.background === null ? 'var(--on-surface)' : cssColor(bar.background),
    boxShadow: `0 3px 6px ${cssColor(0x66000000)}`,
    color: 'var(--surface)',
    fontSize: sp(14),
    lineHeight: 1.4,
    pointerEvents: 'auto',
    ...bar.box,
  };
}

const BAR_ICONS: Readonly<Record<BarIconName, (props: IconProps) => ReactNode>> = {
  bookmark: BookmarkIcon,
};

const iconRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };

function IconBar({ content }: { content: IconBarContent }) {
  const Glyph = BAR_ICONS[content.icon];
  return (
    <div style={iconRow}>
      <Glyph size={20} color={content.iconColor === null ? 'currentColor' : cssColor(content.iconColor)} />
      <span>{content.text}</span>
    </div>
  );
}

function barContent(content: unknown): ReactNode {
  if (content instanceof IconBarContent) return <IconBar content={content} />;
  // Otherwise only views and texts are handed to the messenger.
  return content as ReactNode;
}

/** Draws the messenger's bar; the root view places it inside its navigation layer, above the routes. */
export function AppMessengerHost({ messenger = appScaffoldMessengerKey }: { messenger?: AppMessenger }) {
  const bar = useValue(messenger.current);
  if (!bar) return null;
  return (
    <div data-layer="bars" style={host}>
      <div key={bar.id} role="status" style={barStyle(bar)}>
        {barContent(bar.content)}
      </div>
    </div>
  );
}
