/*
 * Draws a dark translucent layer with a half-arc spinner and two lines of French text centred in a
 * column. It takes no props and keeps no state, so it shows for as long as its parent renders it.
 */
import type { CSSProperties } from 'react';
import { cssColor, RED, WHITE } from '../theme/colors';
import { Spinner } from './spinner';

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

/**
 * The layer fills its nearest positioned ancestor.
 */
export function CacheCleaningOverlay() {
  return (
    <div data-layer="cache-cleaning" style={root} role="alert" aria-busy="true">
      <Spinner color={RED} size={36} stroke={3} arc="half" />
      <div style={{ height: 24 }} />
      <div style={{ color: cssColor(WHITE), fontSize: 18, fontWeight: 600 }}>Vidange du cache en cours…</div>
      <div style={{ height: 8 }} />
      <div style={{ color: cssColor(0x8affffff), fontSize: 13 }}>Veuillez patienter</div>
    </div>
  );
}
