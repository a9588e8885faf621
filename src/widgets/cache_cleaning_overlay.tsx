import type { CSSProperties } from 'react';
import { cssColor } from '../theme/colors';

// Covers the whole screen while the cache guard cleans, above the notifications too.

const root: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: cssColor(0xde000000),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 2,
};

// An indeterminate circular progress: a red arc with a stroke of 3 turning over no track.
const spinner: CSSProperties = {
  width: 36,
  height: 36,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '3px solid transparent',
  borderTopColor: cssColor(0xffe50914),
  borderRightColor: cssColor(0xffe50914),
  animation: 'veltrano-spin 0.9s linear infinite',
};

export function CacheCleaningOverlay() {
  return (
    <div data-layer="cache-cleaning" style={root} role="alert" aria-busy="true">
      <div style={spinner} />
      <div style={{ height: 24 }} />
      <div style={{ color: cssColor(0xffffffff), fontSize: 18, fontWeight: 600 }}>Vidange du cache en cours…</div>
      <div style={{ height: 8 }} />
      <div style={{ color: cssColor(0x8affffff), fontSize: 13 }}>Veuillez patienter</div>
    </div>
  );
}
