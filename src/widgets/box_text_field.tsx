import type { Ref } from 'react';
import { sp } from '../theme/app_theme';

// A one-line text input with no look of its own: it fills the rest of the box that draws the field (its frame,
// its icon, its clear button), in that box's font. The remote never tabs into it; the screen gives it the focus.

export interface BoxTextFieldProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  placeholder: string;
  /** A CSS colour. */
  color: string;
  /** Before the text scale. */
  fontSize: number;
  /** The attribute that names the field, set to "". */
  mark: `data-${string}`;
  onText: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

export function BoxTextField({
  inputRef,
  value,
  placeholder,
  color,
  fontSize,
  mark,
  onText,
  onFocus,
  onBlur,
}: BoxTextFieldProps) {
  return (
    <input
      ref={inputRef}
      type="text"
      tabIndex={-1}
      value={value}
      placeholder={placeholder}
      spellCheck={false}
      autoComplete="off"
      {...{ [mark]: '' }}
      onChange={(e) => onText(e.currentTarget.value)}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        padding: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        color,
        fontFamily: 'inherit',
        fontSize: sp(fontSize),
      }}
    />
  );
}
