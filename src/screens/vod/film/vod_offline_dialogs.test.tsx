// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import type { TransferPeerDevice } from '../../../services/local_transfer/local_transfer_service';
import { OfflineReplaceConfirmDialog, TransferPeerPickerDialog, TransferWarningDialog } from './vod_offline_dialogs';

// The yes/no test also calls cleanup halfway, because it opens two dialogs in one case.
afterEach(cleanup);

/**
 * Any other route name, such as the 'home' the navigator starts on, draws a bare div, so the
 * dialogs have something beneath them. The cast is needed because the check on the name does not
 * narrow the type of the route's args.
 */
const views: RouteViews = (route) => {
  if (route.name === 'offlineReplaceConfirm') return <OfflineReplaceConfirmDialog />;
  if (route.name === 'transferWarning') return <TransferWarningDialog />;
  if (route.name === 'transferPeerPicker') {
    return <TransferPeerPickerDialog peers={(route.args as RouteArgs['transferPeerPicker']).peers} />;
  }
  return <div data-screen="detail" />;
};

/** Opens a dialog over a stand-in detail screen; `answer` is what its route pops with. */
function overDetail(open: (navigator: Navigator) => Promise<unknown>) {
  // The promise from `open` stays pending until the dialog's route pops, so it is stored rather
  // than awaited here. Running `open` inside act lets the view draw the dialog before the test
  // queries it.
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  let answer: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    answer = open(navigator);
  });
  // Keys go straight to the key handler of the top route, not through DOM events. With no handler
  // registered, a press does nothing.
  const press = (key: Parameters<typeof keyEvent>[0]) => act(() => void navigator.top().keyHandler?.(keyEvent(key)));
  return { navigator, answer: () => answer, container: view.container, press };
}

describe('the two questions', () => {
  // The expected string is the whole text content run together: title, question, then both labels.
  // It therefore also pins the order of the buttons, "Annuler" first.
  it.each([
    [
      'offlineReplaceConfirm',
      'Confirmer le remplacementLe film hors ligne actuel sera remplacé. Voulez-vous continuer ?AnnulerValider',
    ],
    [
      'transferWarning',
      "Transfert localNe fermez pas l'application sur l'emetteur ni sur le recepteur jusqu'a la fin du transfert.AnnulerOK",
    ],
  ] as const)('%s: "Annuler" answers no, the amber answer yes', async (name, text) => {
    const no = overDetail((n) => n.push(name, {}));
    expect(no.container.querySelector('[role="alertdialog"]')?.textContent).toBe(text);
    act(() => fireEvent.click(no.container.querySelector('[data-answer="0"]')!));
    expect(await no.answer()).toBe(false);
    cleanup();
    const yes = overDetail((n) => n.push(name, {}));
    // The highlight starts on "Annuler", so Enter alone would answer no. One step to the right
    // reaches the amber button.
    yes.press('ArrowRight');
    yes.press('Enter');
    expect(await yes.answer()).toBe(true);
  });
});

describe('TransferPeerPickerDialog', () => {
  const peers: TransferPeerDevice[] = [
    { ...device('Salon', '192.168.1.20'), macAddress: 'AA:BB:CC', serial: 'SN9' },
    device('Chambre', '192.168.1.21'),
  ];

  // A function declaration is hoisted, which lets the `peers` array above call it.
  function device(deviceName: string, address: string): TransferPeerDevice {
    const fields = { accountTag: 't', macAddress: '', serial: '', port: 1, statusPort: 2, lastSeen: 0 };
    return { ...fields, instanceId: deviceName, deviceName, address };
  }

  it('lists the devices, moves the highlight round the ends and answers the chosen one', async () => {
    const { container, press, answer } = overDetail((n) => n.push('transferPeerPicker', { peers }));
    const tiles = [...container.querySelectorAll('[data-transfer-peer]')].map((tile) => tile.textContent);
    // The second device has an empty MAC and serial, and each shows as a dash.
    expect(tiles).toEqual(['Salon192.168.1.20MAC: AA:BB:CCSerie: SN9', 'Chambre192.168.1.21MAC: -Serie: -']);
    const focused = () => container.querySelector('[data-focused]')?.getAttribute('data-transfer-peer');
    expect(focused()).toBe('0');
    // With two tiles, up from 0 wraps to 1 and down from 1 wraps back to 0. ArrowLeft then acts
    // like up and lands on 1, the tile Enter chooses.
    press('ArrowUp');
    expect(focused()).toBe('1');
    press('ArrowDown');
    expect(focused()).toBe('0');
    press('ArrowLeft');
    press('Enter');
    expect(await answer()).toBe(peers[1]);
  });

  it.each([
    ['a tap on a tile chooses it', '[data-transfer-peer="1"]', 1],
    ['a tap outside closes without a choice', '[data-route-barrier]', null],
  ])('%s', async (_case, selector, chosen) => {
    const { container, answer, navigator } = overDetail((n) => n.push('transferPeerPicker', { peers }));
    await act(async () => void fireEvent.click(container.querySelector(selector)!));
    // toBe compares identity: the picker must answer the very object it was given, not a copy. A
    // null in the table stands for a route that popped without a value.
    expect(await answer()).toBe(chosen === null ? undefined : peers[chosen]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
