import { type CSSProperties, type ReactNode, useCallback } from 'react';
import type { ScrollController } from '../../state/view_handles';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { domScrollTarget } from '../../widgets/dom_scroll_target';
import { IconFrame } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import type { LiveLayoutClasses } from './live_layout';

// What the live screen's panels share: the back arrow of every back button, and the left-edge panel of the guide
// and the complaints with its header (back button, title, channel name) and its scrolled list.

const PANEL_FILL = 0xd9101010;
const CHANNEL_NAME = 0xfffacc15;

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The white arrow of a round back button `buttonSize` wide. */
export function BackArrowIcon({ buttonSize }: { buttonSize: number }) {
  return (
    <IconFrame size={buttonSize * 0.5}>
      <path
        d="M20 12H5m6-7l-7 7 7 7"
        fill="none"
        stroke={cssColor(WHITE)}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** The panels' scale: 1 on wide screens, the width over 390 within 0.88-1.08 on compact ones. */
export function sidePanelScale(classes: LiveLayoutClasses, width: number): number {
  return classes.compact ? Math.min(Math.max(width / 390, 0.88), 1.08) : 1;
}

/** Marks a flow or a test finds the panel and its back button by. */
type Marker = Readonly<Record<`data-${string}`, string>>;

export function LiveSidePanel({
  panelMarker,
  backMarker,
  title,
  channelName,
  classes,
  width,
  onBack,
  children,
}: {
  panelMarker: Marker;
  backMarker: Marker;
  title: string;
  channelName: string;
  classes: LiveLayoutClasses;
  width: number;
  onBack: () => void;
  children: ReactNode;
}) {
  const scale = sidePanelScale(classes, width);
  const back = 38 * scale;
  return (
    <div
      {...panelMarker}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: width * (classes.compact ? 0.82 : 0.38),
        boxSizing: 'border-box',
        padding: 14 * scale,
        display: 'flex',
        flexDirection: 'column',
        gap: 12 * scale,
        background: cssColor(PANEL_FILL),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 * scale }}>
        <button
          type="button"
          tabIndex={-1}
          {...backMarker}
          onClick={onBack}
          style={{
            flex: 'none',
            width: back,
            height: back,
            borderRadius: '50%',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            background: 'transparent',
            border: `1px solid ${cssColor(WHITE, 0.28)}`,
          }}
        >
          <BackArrowIcon buttonSize={back} />
        </button>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ fontSize: sp(18 * scale), fontWeight: 700 }}>{title}</div>
          <div style={{ ...oneLine, fontSize: sp(13 * scale), color: cssColor(CHANNEL_NAME) }}>{channelName}</div>
        </div>
      </div>
      {children}
    </div>
  );
}

/** The panel's list under its header: a spinner while it loads, `emptyText` without rows, else the rows scrolled. */
export function SidePanelList({
  loading,
  count,
  emptyText,
  scroll,
  listMarker,
  scale,
  gap,
  children,
}: {
  loading: boolean;
  count: number;
  emptyText: string;
  scroll: ScrollController;
  listMarker: Marker;
  scale: number;
  gap: number;
  children: ReactNode;
}) {
  const attach = useCallback(
    (element: HTMLDivElement | null) => scroll.attach(element ? domScrollTarget(element, 'vertical') : null),
    [scroll],
  );
  if (loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={RED} size={30} stroke={3} arc="half" />
      </div>
    );
  }
  if (count === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(14 * scale),
          color: cssColor(WHITE, 0.8),
        }}
      >
        {emptyText}
      </div>
    );
  }
  return (
    <div
      ref={attach}
      {...listMarker}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: gap * scale }}
    >
      {children}
    </div>
  );
}
