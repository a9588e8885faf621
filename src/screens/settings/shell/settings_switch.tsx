import { cssColor, RED, WHITE } from '../../../theme/colors';

// The page's on/off switch (the notifications tile, a profile's access): red with its knob at the right when on.

export function SettingsSwitch({
  on,
  label,
  marks,
  onTap,
}: {
  on: boolean;
  label?: string;
  /** The data attributes that name it to the tests. */
  marks: Readonly<Record<`data-${string}`, string>>;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      role="switch"
      aria-checked={on}
      aria-label={label}
      {...marks}
      onClick={(e) => {
        // The switch acts alone: the tap (and focus) of the tile around it is not run.
        e.stopPropagation();
        onTap();
      }}
      style={{
        display: 'block',
        flex: 'none',
        width: 39,
        height: 24,
        borderRadius: 12,
        border: 'none',
        padding: 0,
        position: 'relative',
        cursor: 'pointer',
        background: on ? cssColor(RED) : cssColor(WHITE, 0.24),
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 18 : 3,
          width: 18,
          height: 18,
          borderRadius: '50%',
          background: on ? cssColor(WHITE) : cssColor(WHITE, 0.7),
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
