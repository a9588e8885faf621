import { cssColor } from '../theme/colors';

/** The entry screens' loading mark: an arc of `color` turning over a faint track of the same colour. */
export function Spinner({ color, size = 40, stroke = 4 }: { color: number; size?: number; stroke?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Chargement"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${stroke}px solid ${cssColor(color, 0.2)}`,
        borderTopColor: cssColor(color),
        animation: 'veltrano-spin 900ms linear infinite',
      }}
    />
  );
}
