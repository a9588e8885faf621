import type { CSSProperties } from 'react';

// The top-right notifications layer above every route. The notification centre that fills it arrives with
// the entry road; the layer already sits in its place in the root view's stack.

const layer: CSSProperties = { position: 'absolute', top: 0, right: 0, pointerEvents: 'none' };

export function AppTopNotificationOverlay() {
  return <div data-layer="top-notifications" style={layer} />;
}
