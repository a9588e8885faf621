/*
 * Draws the dialog in which a profile's bouquets are switched on and off and put in order. A state
 * object built here gets the store, the loader, the panel sync and the way to close. Keys go to
 * its `handleKey` and taps to its methods, and the rows and buttons are then drawn from its
 * fields. Nothing appears until the load has settled; after that comes either the virtual list or
 * the empty text, with the two buttons below.
 */
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { ONE_LINE } from '../../../theme/text_styles';
import { useScreenLife } from '../../../widgets/screen_life';
import { SecondaryDialogButton } from '../profile_editor/dialog_buttons';
import { RowSwitch } from '../shell/settings_switch';
import { loadMainBouquets, syncPrincipalBouquetOrderToServer } from './profile_bouquets_data';
import { NO_BOUQUETS_TEXT, ProfileBouquetsState } from './profile_bouquets_state';
import {
  AMBER_TEXT,
  CONTENT_WIDTH,
  DialogFrame,
  ReorderRowFrame,
  ReorderToggleButton,
  reorderHint,
  rowLook,
  VirtualRows,
} from './reorder_dialog_parts';

// One profile's bouquets with their switches and the reorder mode. Layout only; behaviour is the state's.

const LIST_HEIGHT = 340;
/**
 * Given both to `VirtualRows`, which places the rows, and to each row's frame, which draws them.
 * With the gap, row 3 starts at 3 * (58 + 10) = 204; two different heights would make rows overlap
 * or drift apart.
 */
const ROW_HEIGHT = 58;
const ROW_GAP = 10;
const NOTICE_MS = 2500;

const HINTS = {
  picked: 'Montez, descendez ou touchez une autre ligne pour placer ce bouquet.',
  nonePicked: 'OK ou touchez pour saisir la ligne.',
  otherPicked: 'Touchez cette ligne pour poser le bouquet ici.',
} as const;

function BouquetRow({ state, index }: { state: ProfileBouquetsState; index: number }) {
  // The index comes from `VirtualRows`, whose count is `state.visible.length`, so an entry exists
  // for it.
  const item = state.visible[index]!;
  const focused = state.focus.zone === 'row' && state.focus.index === index;
  const picked = state.reorderMode && state.pickedIndex === index;
  // Picked wins over focused: a moved row is both, since `moveFocusedBouquet` sets the pick and
  // the focus to the same index, and it must keep the amber look.
  const look = rowLook(picked, focused);
  // The switch is only drawn outside the reorder mode.
  const on = !state.reorderMode && state.isOn(item);
  return (
    <ReorderRowFrame
      look={look}
      index={index}
      height={ROW_HEIGHT}
      data={{ 'data-bouquet-row': String(index), 'data-bouquet-id': item.id }}
      glow
      onTap={() => state.activateRow(index)}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-bouquet-name="" style={{ ...ONE_LINE, fontSize: sp(14), fontWeight: 700 }}>
          {item.name}
        </span>
        {state.reorderMode && (
          <span
            style={{ ...ONE_LINE, fontSize: sp(11), color: cssColor(picked ? AMBER_TEXT : WHITE, picked ? 1 : 0.6) }}
          >
            {reorderHint(HINTS, picked, state.pickedIndex)}
          </span>
        )}
      </span>
      {state.reorderMode ? (
        <span style={{ fontSize: sp(11), fontWeight: 700, color: cssColor(picked ? AMBER_TEXT : WHITE, 0.7) }}>
          {picked ? 'Placez' : 'Ordre'}
        </span>
      ) : (
        <RowSwitch
          on={on}
          marks={{ 'data-bouquet-switch': on ? 'on' : 'off' }}
          motionMs={140}
          onTap={() => void state.toggleBouquet(item)}
        />
      )}
    </ReorderRowFrame>
  );
}

export function ProfileBouquetsDialog({ profile, account }: RouteArgs['profileBouquets']) {
  const store = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) =>
      new ProfileBouquetsState({
        store,
        profile,
        load: () => loadMainBouquets(account),
        syncOrder: (items) => syncPrincipalBouquetOrderToServer(account, items),
        // Back and "Fermer" both end here. The pop happens only while this route is on top, so a
        // late or second close cannot take away another screen.
        close: () => {
          if (navigator.isCurrent(route)) navigator.pop();
        },
        // Reached when the store keeps the last bouquet; the switch then stays on, and this text
        // is what explains it.
        refused: (text) => AppNotificationCenter.instance.show(text, NOTICE_MS),
      }),
    { keys: (s, e) => s.handleKey(e) },
  );
  useListenable(state);
  // Stays below the hooks, which must run in the same order on each render. A failed load gives an
  // empty list, not null, so the dialog still opens with its buttons.
  if (state.loaded === null) return null;
  const { focus } = state;
  return (
    <DialogFrame name="profile-bouquets" title={state.title}>
      <div style={{ width: CONTENT_WIDTH, maxWidth: '100%' }}>
        {state.visible.length === 0 ? (
          <div
            data-bouquets-empty=""
            style={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14) }}
          >
            {NO_BOUQUETS_TEXT}
          </div>
        ) : (
          <VirtualRows
            count={state.visible.length}
            height={LIST_HEIGHT}
            rowHeight={ROW_HEIGHT}
            gap={ROW_GAP}
            reveal={state.reveal}
            align={0.25}
            durationMs={140}
            renderRow={(index) => <BouquetRow state={state} index={index} />}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <ReorderToggleButton
          focused={focus.zone === 'reorder'}
          reorderMode={state.reorderMode}
          onTap={() => state.toggleReorder()}
        />
        <SecondaryDialogButton
          mark="close"
          focused={focus.zone === 'close'}
          label="Fermer"
          onTap={() => state.closeByButton()}
        />
      </div>
    </DialogFrame>
  );
}
