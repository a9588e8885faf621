/*
 * Supplies the controls that the profile dialogs are laid out from. Both buttons pass their own
 * look to one shared DialogButton, and the choice field puts two chevrons around a value. None of
 * them keeps state: `focused` comes in as a prop and taps go out through callbacks, so the owner
 * must render again for a change to show. The drawn focus is therefore the owner's and is
 * independent of the browser's own focus.
 */
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { IconFrame, type IconProps } from '../../../widgets/icon';

// The two buttons of the settings page's dialogs (amber with an icon, dark with a label only), the choice field
// of the profile form and the profile dialogs' icons.

const AMBER = 0xffffb000;
const AMBER_OUTLINE = 0xffffc533;
const SECONDARY_FILL = 0xff1a1f29;
const FIELD_FILL = 0xff16181d;

/**
 * Sets no background, border or shadow: each look has to bring them, or the browser's default
 * button style shows through.
 */
const base: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '10px 18px',
  borderRadius: 16,
  cursor: 'pointer',
  fontFamily: 'inherit',
  color: cssColor(WHITE),
  transition: 'border-color 120ms, box-shadow 120ms',
};

interface DialogButtonProps {
  focused: boolean;
  label: string;
  /**
   * Written to data-dialog-button, the handle by which a button is found in the page.
   */
  mark: string;
  onTap: () => void;
}

/**
 * Takes no label, because the text arrives in `children`, with or without an icon before it.
 * `look` is spread after `base`, so it wins where both set the same property.
 */
function DialogButton({
  focused,
  mark,
  onTap,
  look,
  children,
}: Omit<DialogButtonProps, 'label'> & { look: CSSProperties; children: ReactNode }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-dialog-button={mark}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{ ...base, ...look }}
    >
      {children}
    </button>
  );
}

/**
 * Focus changes the border alone; the amber shadow stays the same in both cases. The focus style
 * is asked for only in the focused branch, hence the literal `true`, and the idle button has its
 * own 1px amber outline.
 */
export function PrimaryDialogButton({
  focused,
  icon: Icon,
  label,
  mark,
  onTap,
}: DialogButtonProps & { icon: ComponentType<IconProps> }) {
  return (
    <DialogButton
      focused={focused}
      mark={mark}
      onTap={onTap}
      look={{
        fontSize: sp(14),
        fontWeight: 800,
        background: cssColor(AMBER),
        border: focused
          ? borderCss(AppFocusStyle.all(true, 2.6, { idleColor: 0 }))
          : `1px solid ${cssColor(AMBER_OUTLINE)}`,
        boxShadow: `0 6px 16px ${cssColor(AMBER, 0.35)}`,
      }}
    >
      <Icon size={18} color={cssColor(WHITE)} />
      {label}
    </DialogButton>
  );
}

/**
 * Here both the border and the glow take `focused`, so one call covers the idle and the focused
 * look.
 */
export function SecondaryDialogButton({ focused, label, mark, onTap }: DialogButtonProps) {
  return (
    <DialogButton
      focused={focused}
      mark={mark}
      onTap={onTap}
      look={{
        fontSize: sp(13),
        fontWeight: 700,
        background: cssColor(SECONDARY_FILL),
        border: borderCss(AppFocusStyle.all(focused, 2.6, { idleColor: 0x1affffff })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.34, 14)),
      }}
    >
      {label}
    </DialogButton>
  );
}

/**
 * The two arrows mirror each other about x = 12: the left one runs (15,5), (8,12), (15,19) and the
 * right one (9,5), (16,12), (9,19).
 */
function Chevron({ left, onTap }: { left: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={left ? 'Précédent' : 'Suivant'}
      data-choice-step={left ? 'previous' : 'next'}
      onClick={(event) => {
        // Keeps the tap from also reaching a click handler on an element around the chevron.
        event.stopPropagation();
        onTap();
      }}
      style={{ padding: 4, background: 'none', border: 'none', cursor: 'pointer' }}
    >
      <IconFrame size={22}>
        <path
          d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
          fill="none"
          stroke={cssColor(WHITE)}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </IconFrame>
    </button>
  );
}

/** A labelled value that the chevrons (or Left and Right) step through. */
export function DialogChoiceField({
  focused,
  label,
  value,
  mark,
  onPrevious,
  onNext,
}: {
  focused: boolean;
  label: string;
  /**
   * Text ready for display: the caller turns a font or a scale into its name first.
   */
  value: string;
  mark: string;
  /**
   * What happens at either end of the choices is up to the caller; both chevrons stay active
   * whatever the value.
   */
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <div
      data-choice-field={mark}
      data-focused={focused || undefined}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '10px 12px',
        borderRadius: 14,
        background: cssColor(FIELD_FILL),
        border: borderCss(AppFocusStyle.all(focused, 2.4, { idleColor: 0x29ffffff })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 14)),
        transition: 'border-color 120ms, box-shadow 120ms',
      }}
    >
      <div style={{ fontSize: sp(12), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
        <Chevron left onTap={onPrevious} />
        <div data-choice-value="" style={{ flex: 1, textAlign: 'center', fontSize: sp(17), fontWeight: 700 }}>
          {value}
        </div>
        <Chevron left={false} onTap={onNext} />
      </div>
    </div>
  );
}

/**
 * The outlines need fill="none" because SVG shapes are filled black by default. The plus does
 * without it: its two strokes, crossing at (19.5,15), enclose no area.
 */
export function GroupAddIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="8" cy="8.5" r="3.2" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M2 19.5c0-3.3 2.7-5.3 6-5.3s6 2 6 5.3" fill="none" stroke={color} strokeWidth="1.9" />
      <circle cx="15" cy="7" r="2.6" fill="none" stroke={color} strokeWidth="1.7" />
      <path d="M19.5 12v6M16.5 15h6" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * One path with three strokes: the lid, the handle above it, and the bin running (7,7), (8,20),
 * (16,20), (17,7).
 */
export function DeleteIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M5 7h14M10 4h4M7 7l1 13h8l1-13"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}
