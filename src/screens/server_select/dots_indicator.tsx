import { cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';

// One dot per card; the active one is a longer red bar.

export function DotsIndicator({ count, active }: { count: number; active: number }) {
  if (count <= 0) return null;
  return (
    <div data-dots="" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => {
        const on = i === active;
        return (
          <div
            // The dots never move: their index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-active={on || undefined}
            style={{
              width: on ? 20 : 6,
              height: 6,
              margin: '0 4px',
              borderRadius: 3,
              background: on ? cssColor(RED) : cssColor(WHITE, 0.3),
              boxShadow: on ? boxShadowCss([{ color: RED, alpha: 0.6, blurRadius: 8, spreadRadius: 0 }]) : 'none',
              transition: 'width 250ms, background-color 250ms, box-shadow 250ms',
            }}
          />
        );
      })}
    </div>
  );
}
