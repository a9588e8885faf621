/*
 * Draws the dialog from one ContentRequestDialogState, created when the screen opens and disposed
 * when it goes. Each part reads the fields it needs through useSelected, and taps, typing and
 * focus changes go back as method calls on that same state. Two kinds of focus run side by side:
 * the state's focusIndex says which control is drawn highlighted, while DOM focus sits on the root
 * or on the text input. The state moves DOM focus through two nodes, which the view attaches to
 * its elements and detaches on the way out.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, GREEN, RED, WHITE } from '../../../theme/colors';
import { DIALOG_SURFACE } from '../../../widgets/dialog_surface';
import { IconFrame, type IconProps } from '../../../widgets/icon';
import { PlusCircleIcon, TvIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { useWindowSize } from '../../../widgets/window_size';
import {
  CONTENT_REQUEST_CHIPS,
  type ContentRequestChip,
  ContentRequestDialogState,
  type ContentRequestType,
  FOCUS_CANCEL,
  FOCUS_NAME,
  FOCUS_SEND,
  NAME_MAX_LENGTH,
} from './content_request_dialog_state';

// The request to add a channel, a film or a series, over the home. Layout only; the keys are the state's.

const MUTED = 0xff9aa4b8;
/**
 * Colours the words of an error only; the box behind them is RED at 0.12 opacity.
 */
const ERROR_TEXT = 0xffff6b6b;
/** Narrower screens get smaller margins, spacing and corners. */
const COMPACT_WIDTH = 480;

/** A screen with a dot at its corner: live television. */
function LiveIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="2.5" y="5" width="19" height="13" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 21h8" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="11.5" r="2.6" fill={color} />
    </IconFrame>
  );
}

/** A strip of film. */
function FilmIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="4" y="2.5" width="16" height="19" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 2.5v19M16 2.5v19M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4" stroke={color} strokeWidth="1.6" />
    </IconFrame>
  );
}

/**
 * The Record type asks for an icon for every content type, so adding a type without one fails to
 * compile.
 */
const CHIP_ICONS: Readonly<Record<ContentRequestType, (props: IconProps) => ReactNode>> = {
  live: LiveIcon,
  vod: FilmIcon,
  series: TvIcon,
};

const label: CSSProperties = { fontSize: sp(13), fontWeight: 600, color: cssColor(WHITE, 0.75) };

/**
 * Highlight and selection are independent, and a chip can have either, both or neither. After one
 * press of Right on a fresh dialog, the "Film" chip has the white border while "Live" keeps its
 * red fill, until OK selects "Film".
 */
function TypeChip({
  state,
  index,
  chip,
}: {
  state: ContentRequestDialogState;
  index: number;
  chip: ContentRequestChip;
}) {
  // Reduced to a yes or no for this chip: when the highlight moves from index 0 to 1, the value
  // changes for those two chips and stays the same for index 2.
  const focused = useSelected(state, (s) => s.focusIndex === index);
  const selected = useSelected(state, (s) => s.selectedType === chip.type);
  const Icon = CHIP_ICONS[chip.type];
  const color = selected ? cssColor(WHITE) : cssColor(MUTED);
  // The highlight is tested first, so a chip that is both highlighted and selected gets the white
  // border and still shows its selection by the red fill.
  const border = focused ? cssColor(WHITE) : selected ? cssColor(RED) : cssColor(WHITE, 0.1);
  // `|| undefined` makes React leave the attribute out; a plain false would be written as
  // data-focused="false" and still match a [data-focused] query. The tabIndex of -1 keeps the chip
  // out of the Tab order, as moving between controls is the state's work.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-request-chip={chip.type}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={() => state.tapChip(index)}
      style={{
        flex: 1,
        minWidth: 0,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        borderRadius: 999,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 700,
        color,
        background: selected ? cssColor(RED) : cssColor(WHITE, 0.05),
        border: `2px solid ${border}`,
        transition: 'border-color 120ms, background-color 120ms, color 120ms',
      }}
    >
      <Icon size={16} color={color} />
      {chip.label}
    </button>
  );
}

/**
 * The input is controlled: each change goes to setName, and what is shown is the name read back
 * from the state. The name therefore survives whatever happens to the input's focus.
 */
function NameField({ state }: { state: ContentRequestDialogState }) {
  const input = useRef<HTMLInputElement>(null);
  const name = useSelected(state, (s) => s.name);
  const hint = useSelected(state, (s) => s.hint);
  const focused = useSelected(state, (s) => s.focusIndex === FOCUS_NAME);
  // True while the input has DOM focus, as reported by onFocus and onBlur, whereas `focused` is
  // the highlight alone. The border turns red for either, so the field looks active both before OK
  // is pressed on it and during typing.
  const hasFocus = useSelected(state, (s) => s.nameHasFocus);
  // Lets the state focus or blur the input without knowing the element. The ref is read when the
  // functions are called, not when they are attached, and the cleanup detaches them so that the
  // state keeps no hold on an input that is gone.
  useEffect(() => {
    state.nameFocus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => state.nameFocus.attach(null);
  }, [state]);
  // The counter uses name.length, which counts UTF-16 units just as maxLength does, so the two
  // agree at the limit. An emoji outside the basic plane takes 2 of the 100.
  return (
    <>
      <input
        ref={input}
        type="text"
        tabIndex={-1}
        maxLength={NAME_MAX_LENGTH}
        value={name}
        placeholder={hint}
        spellCheck={false}
        autoComplete="off"
        data-request-field=""
        data-focused={focused || undefined}
        onChange={(e) => state.setName(e.currentTarget.value)}
        onFocus={() => state.nameFocusChanged(true)}
        onBlur={() => state.nameFocusChanged(false)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 44,
          marginTop: 8,
          padding: '0 12px',
          borderRadius: 12,
          border: `2px solid ${focused || hasFocus ? cssColor(RED) : cssColor(WHITE, 0.12)}`,
          outline: 'none',
          background: cssColor(WHITE, 0.05),
          color: cssColor(WHITE),
          fontFamily: 'inherit',
          fontSize: sp(14),
          transition: 'border-color 120ms',
        }}
      />
      <div style={{ marginTop: 4, textAlign: 'right', fontSize: sp(11), color: cssColor(MUTED) }}>
        {`${name.length}/${NAME_MAX_LENGTH}`}
      </div>
    </>
  );
}

function Message({ state }: { state: ContentRequestDialogState }) {
  const message = useSelected(state, (s) => s.message);
  const success = useSelected(state, (s) => s.success);
  // An empty string stands for no message, and then the box takes no room at all; `success`
  // matters only when there is a text to colour.
  if (message === '') return null;
  return (
    <div
      data-request-message={success ? 'success' : 'error'}
      style={{
        marginTop: 10,
        padding: '10px 12px',
        borderRadius: 10,
        fontSize: sp(13),
        color: cssColor(success ? GREEN : ERROR_TEXT),
        background: cssColor(success ? GREEN : RED, 0.12),
      }}
    >
      {message}
    </div>
  );
}

/**
 * The base of both buttons. Each spreads it first and then adds its own background and border, so
 * what follows the spread wins, as the cursor of the send button does.
 */
const button: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 42,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 12,
  cursor: 'pointer',
  fontFamily: 'inherit',
  fontSize: sp(14),
  fontWeight: 700,
  color: cssColor(WHITE),
  transition: 'border-color 120ms, box-shadow 120ms',
};

/**
 * Disabling the send button stops taps only. A key press reaches the state without passing through
 * the button, so the state has to refuse a second send itself. "Annuler" stays enabled, which lets
 * the user leave while a request runs.
 */
function Buttons({ state }: { state: ContentRequestDialogState }) {
  const focusIndex = useSelected(state, (s) => s.focusIndex);
  const sending = useSelected(state, (s) => s.sending);
  const cancelFocused = focusIndex === FOCUS_CANCEL;
  const sendFocused = focusIndex === FOCUS_SEND;
  // The highlight differs by button: "Annuler" gets a red border, but "Envoyer" is red already, so
  // it turns white and gains a shadow. The fixed height keeps the row still when the spinner takes
  // the label's place.
  return (
    <div style={{ marginTop: 16, display: 'flex', gap: 12 }}>
      <button
        type="button"
        tabIndex={-1}
        data-request-button="cancel"
        data-focused={cancelFocused || undefined}
        onClick={() => state.tapCancel()}
        style={{
          ...button,
          background: cssColor(WHITE, 0.06),
          border: `2px solid ${cancelFocused ? cssColor(RED) : cssColor(WHITE, 0.12)}`,
        }}
      >
        Annuler
      </button>
      <button
        type="button"
        tabIndex={-1}
        disabled={sending}
        data-request-button="send"
        data-focused={sendFocused || undefined}
        onClick={() => state.tapSend()}
        style={{
          ...button,
          cursor: sending ? 'default' : 'pointer',
          background: cssColor(RED),
          border: `2px solid ${sendFocused ? cssColor(WHITE) : cssColor(RED)}`,
          boxShadow: sendFocused ? `0 6px 16px ${cssColor(RED, 0.45)}` : 'none',
        }}
      >
        {sending ? <Spinner color={WHITE} size={18} stroke={2} /> : 'Envoyer'}
      </button>
    </div>
  );
}

export function ContentRequestDialog() {
  const root = useRef<HTMLDivElement>(null);
  // The root is attached before focus is requested, so that the request has an element to reach.
  // On the way out the node is detached before the state is disposed.
  const state = useScreenLife(({ navigator, route }) => new ContentRequestDialogState({ navigator, route }), {
    keys: (s, e) => s.handleKey(e),
    run: (s) => {
      s.dialogFocus.attach({ focus: () => root.current?.focus(), blur: () => root.current?.blur() });
      s.dialogFocus.requestFocus();
      return () => {
        s.dialogFocus.attach(null);
        s.dispose();
      };
    },
  });
  const compact = useWindowSize().width < COMPACT_WIDTH;
  // Margin on each side, taken twice from the width below. A 400 px window is compact and gives
  // min(460, 400 - 24) = 376 px; at exactly 480 px it is not, giving 480 - 48 = 432 px. The 460 px
  // cap is reached from 508 px up.
  const margin = compact ? 12 : 24;
  // A div takes focus from code only if it has a tabIndex, so without the -1 here the root could
  // not hold it. The outline comes after the DIALOG_SURFACE spread so that no browser focus ring
  // can show around the whole dialog.
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-dialog="content-request"
      role="dialog"
      aria-modal="true"
      aria-label="Demande d'ajout"
      style={{
        boxSizing: 'border-box',
        width: `min(460px, calc(100vw - ${2 * margin}px))`,
        padding: compact ? '14px 14px 12px' : '20px 22px 18px',
        borderRadius: compact ? 14 : 20,
        ...DIALOG_SURFACE,
        outline: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: compact ? 10 : 14 }}>
        <div
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 12,
            background: cssColor(RED),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlusCircleIcon size={24} color={cssColor(WHITE)} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: sp(18), fontWeight: 800 }}>Demande d'ajout</div>
          <div style={{ marginTop: 2, fontSize: sp(12), color: cssColor(MUTED) }}>Chaîne, film ou série à ajouter</div>
        </div>
      </div>
      <div style={{ height: 1, margin: compact ? '12px 0' : '16px 0', background: cssColor(WHITE, 0.08) }} />
      <div style={label}>Type de contenu</div>
      <div style={{ marginTop: 8, display: 'flex', gap: compact ? 8 : 10 }}>
        {CONTENT_REQUEST_CHIPS.map((chip, index) => (
          <TypeChip key={chip.type} state={state} index={index} chip={chip} />
        ))}
      </div>
      <div style={{ ...label, marginTop: compact ? 12 : 16 }}>Nom</div>
      <NameField state={state} />
      <Message state={state} />
      <Buttons state={state} />
    </div>
  );
}
