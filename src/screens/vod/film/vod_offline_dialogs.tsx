/*
 * Draws the modal cards that ask the user to confirm a step or to pick a device. Each card creates
 * its state object through useScreenLife, which passes it the keys; the buttons read the highlight
 * from that state and send clicks back to it, so keys and taps end in the same place. The two
 * yes/no questions share one card and differ only in their texts. The answer leaves as the value
 * the route pops with, so a caller gets it by awaiting its push, not through a callback prop.
 */
import type { CSSProperties } from 'react';
import type { TransferPeerDevice } from '../../../services/local_transfer/local_transfer_service';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { AnswerDialogState } from '../../../widgets/answer_dialog_state';
import { ChevronIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { useKeptInView } from '../../../widgets/use_kept_in_view';
import { answerButtonStyle, answerCardStyle } from '../../home/frame/header_actions';
import { TransferPeerPickerState } from './vod_transfer';

// The questions of the offline copy: replacing another film's copy, the device to send it to, and the warning
// before sending. Layout only; the keys are the states'.

const AMBER = 0xfff59e0b;
/**
 * These two numbers serve as button position, `data-answer` value and the index given to the
 * state's tap, so the drawing order, the highlight and the answer must keep agreeing on them.
 */
const CANCEL = 0;
const CONFIRM = 1;

/**
 * Only the confirming button is amber. Highlighted, it is black text on solid amber; otherwise it
 * is amber text on an 8% tint. The two colours come after the spread because they must override
 * the base style.
 */
function answerStyle(highlighted: boolean, amber: boolean): CSSProperties {
  const base = answerButtonStyle(highlighted, false);
  if (!amber) return base;
  return {
    ...base,
    color: highlighted ? cssColor(BLACK) : cssColor(AMBER),
    background: highlighted ? cssColor(AMBER) : cssColor(AMBER, 0.08),
  };
}

/** "Annuler" on the left, the amber answer that says yes on the right; back and a tap outside answer no. */
function AnswerDialog({ name, title, text, yes }: { name: string; title: string; text: string; yes: string }) {
  // The highlight starts on the declining answer, so pressing Enter straight away changes nothing;
  // confirming takes a deliberate move first.
  const state = useScreenLife(
    (place) => new AnswerDialogState(place, { yes: CONFIRM, initial: CANCEL, arrows: 'sides' }),
    { keys: (s, e) => s.handleKey(e) },
  );
  const selected = useSelected(state, (s) => s.selectedIndex);
  // The highlight lives in the state, not in DOM focus, hence tabIndex -1. `|| undefined` removes
  // the attribute from the other button: a plain false would be written as "false" and still match
  // a `[data-selected]` selector.
  const button = (index: number, label: string) => (
    <button
      type="button"
      tabIndex={-1}
      data-answer={index}
      data-selected={selected === index || undefined}
      onClick={() => state.tap(index)}
      style={answerStyle(selected === index, index === CONFIRM)}
    >
      {label}
    </button>
  );
  return (
    <div data-dialog={name} role="alertdialog" aria-modal="true" style={answerCardStyle(400, '24px 24px 22px')}>
      <div style={{ fontSize: sp(20), fontWeight: 800 }}>{title}</div>
      <div style={{ marginTop: 12, fontSize: sp(14), lineHeight: 1.4, color: cssColor(WHITE, 0.75) }}>{text}</div>
      <div style={{ marginTop: 22, width: '100%', display: 'flex', gap: 12 }}>
        {button(CANCEL, 'Annuler')}
        {button(CONFIRM, yes)}
      </div>
    </div>
  );
}

/**
 * The caller compares the answer with true, so a route that closes with false or with no value
 * leaves the present copy in place.
 */
export function OfflineReplaceConfirmDialog() {
  return (
    <AnswerDialog
      name="offline-replace"
      title="Confirmer le remplacement"
      text="Le film hors ligne actuel sera remplacé. Voulez-vous continuer ?"
      yes="Valider"
    />
  );
}

export function TransferWarningDialog() {
  return (
    <AnswerDialog
      name="transfer-warning"
      title="Transfert local"
      text="Ne fermez pas l'application sur l'emetteur ni sur le recepteur jusqu'a la fin du transfert."
      yes="OK"
    />
  );
}

function PeerTile({ state, index }: { state: TransferPeerPickerState; index: number }) {
  // The assertion holds as long as the indexes come from the same list the state was built with;
  // the picker below passes one `peers` to both.
  const peer = state.peers[index]!;
  // Each tile selects a yes/no value instead of the index itself: a move from tile 0 to tile 1
  // changes the value of those two tiles and of no other.
  const focused = useSelected(state, (s) => s.highlightedIndex === index);
  // The list scrolls once it is taller than 60% of the window, so the highlighted tile has to be
  // brought into view when keys move onto it.
  const ref = useKeptInView<HTMLButtonElement>(focused);
  const line = { fontSize: sp(13), color: cssColor(WHITE, 0.7), marginTop: 2 };
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      data-transfer-peer={index}
      data-focused={focused || undefined}
      onClick={() => state.choose(index)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 12,
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        color: cssColor(WHITE),
        background: cssColor(WHITE, focused ? 0.08 : 0.03),
        border: `2px solid ${focused ? cssColor(RED) : cssColor(WHITE, 0.12)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), fontWeight: 800 }}>{peer.deviceName}</div>
        <div style={line}>{peer.address}</div>
        <div style={line}>MAC: {peer.macAddress.trim() || '-'}</div>
        <div style={line}>Serie: {peer.serial.trim() || '-'}</div>
      </div>
      {focused && <ChevronIcon size={20} color={cssColor(RED)} />}
    </button>
  );
}

/** The devices to send the copy to; the route pops with the chosen one, or with none. */
export function TransferPeerPickerDialog({ peers }: { peers: readonly TransferPeerDevice[] }) {
  // The state is given its own route along with the navigator because it closes that route itself,
  // with the chosen device as the value.
  const state = useScreenLife(({ navigator, route }) => new TransferPeerPickerState(navigator, route, peers), {
    keys: (s, e) => s.handleKey(e),
  });
  // The overrides follow the spread so that they win over the shared card style: tiles stretch to
  // the card's full width and their text starts at the left.
  return (
    <div
      data-dialog="transfer-peers"
      role="dialog"
      aria-modal="true"
      style={{ ...answerCardStyle(420, '22px 20px 20px'), alignItems: 'stretch', textAlign: 'left' }}
    >
      <div style={{ fontSize: sp(20), fontWeight: 800 }}>Transferer vers</div>
      <div
        style={{
          marginTop: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          maxHeight: '60vh',
          overflowY: 'auto',
        }}
      >
        {peers.map((peer, index) => (
          <PeerTile key={peer.instanceId} state={state} index={index} />
        ))}
      </div>
    </div>
  );
}
