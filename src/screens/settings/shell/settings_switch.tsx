import type { CSSProperties } from 'react';
import { cssColor, RED, WHITE } from '../../../theme/colors';

// The page's on/off switches: red with the knob at the right when on. The page's own (the notifications tile, a
// profile's access) and the smaller one at the end of a dialog's row (a bouquet, a player setting).

interface SwitchProps {
  on: boolean;
  label?: string;
  /** The data attributes that name it to the tests. */
  marks: Readonly<Record<`data-${string}`, string>>;
  onTap: () => void;
}

function SwitchButton({
  on,
  label,
  marks,
  onTap,
  track,
  knob,
}: SwitchProps & { track: CSSProperties; knob: CSSProperties }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      role="switch"
      aria-checked={on}
      aria-label={label}
      {...marks}
      onClick={(e) => {
        // The switch acts alone: the tap (and focus) of the tile or row around it is not run.
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: 'none',
        border: 'none',
        padding: 0,
        position: 'relative',
        cursor: 'pointer',
        background: on ? cssColor(RED) : cssColor(WHITE, 0.24),
        ...track,
      }}
    >
      <span style={{ position: 'absolute', top: 3, ...knob }} />
    </button>
  );
}

export function SettingsSwitch(props: SwitchProps) {
  const { on } = props;
  return (
    <SwitchButton
      {...props}
      track={{ display: 'block', width: 39, height: 24, borderRadius: 12 }}
      knob={{
        left: on ? 18 : 3,
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: on ? cssColor(WHITE) : cssColor(WHITE, 0.7),
        transition: 'left 150ms',
      }}
    />
  );
}

/** The row switch, its motion as long as that of the rows around it. */
export function RowSwitch(props: SwitchProps & { motionMs: number }) {
  const { on, motionMs, ...rest } = props;
  return (
    <SwitchButton
      {...rest}
      on={on}
      track={{
        width: 40,
        height: 22,
        borderRadius: 11,
        background: on ? cssColor(RED) : cssColor(WHITE, 0.2),
        transition: `background-color ${motionMs}ms`,
      }}
      knob={{
        left: on ? 21 : 3,
        width: 16,
        height: 16,
        borderRadius: 8,
        background: cssColor(WHITE),
        transition: `left ${motionMs}ms`,
      }}
    />
  );
}
