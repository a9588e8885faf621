/*
 * Runs several transfer devices over loopback UDP and checks who lists whom, when entries expire
 * and which datagrams are refused. Time comes from a test clock that moves only when a test
 * advances it, while datagrams arrive asynchronously. So a test advances the clock to fire the
 * announcement timers, then polls with `until` before it asserts. Where a datagram must be
 * ignored, a valid one is sent after it, and its arrival shows that the earlier one was already
 * handled.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE,
  names,
  OTHER_CODE,
  peerOf,
  sessionOf,
  transferDevicesPerTest,
  until,
} from '../../../host/transfer_devices';
import { ANNOUNCE_INTERVAL_MS, PEER_MAX_AGE_MS } from './discovery';
import { DISCOVERY_WAIT_MS } from './local_transfer_service';
import { accountTag } from './proof';

const t = transferDevicesPerTest();

describe('discovery', () => {
  it('lists the devices of the account within one announcement period, never itself nor another account', async () => {
    const salon = await t.started('Salon');
    const stranger = await t.started('Voisin', OTHER_CODE);
    const heardByStranger: string[] = [];
    stranger.tp.platform.events.on('udp.message', (d) => heardByStranger.push(d.text));
    const chambre = await t.started('Chambre');
    // Salon already listens when Chambre announces its start.
    await until(() => names(salon).includes('Chambre'), 'Salon to hear Chambre');
    // Chambre hears Salon at Salon's next announcement, at most one period later.
    t.clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => names(chambre).includes('Salon'), 'Chambre to hear Salon');
    // One more round, so that every device has heard every other at least once.
    t.clock.advance(ANNOUNCE_INTERVAL_MS);
    // `lastSeen` is stamped from the test clock on arrival, so it equals `now()` only once this
    // round's announcement has been received, not merely sent.
    await until(() => peerOf(salon, 'Chambre').lastSeen === t.clock.now(), 'the second round');
    // Without this wait the stranger's empty list below could just mean that nothing had reached
    // it yet.
    await until(() => heardByStranger.filter((t) => t.includes('"presence"')).length >= 4, 'the stranger to hear us');

    expect(names(salon)).toEqual(['Chambre']);
    expect(names(chambre)).toEqual(['Salon']);
    // The datagrams did arrive; `onPresence` drops them because their account tag differs from the
    // running one.
    expect(names(stranger)).toEqual([]);
    expect(peerOf(salon, 'Chambre')).toMatchObject({
      address: '127.0.0.1',
      macAddress: 'mac-Chambre',
      serial: 'serial-Chambre',
      instanceId: chambre.service.instanceId,
    });
    // The code itself never travels.
    expect(heardByStranger.join('\n')).not.toContain(CODE);
  });

  it('drops a silent device at the first prune more than 10 s after its last announcement', async () => {
    const { sender, receiver } = await t.pair();
    t.clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => peerOf(sender, 'Salon').lastSeen === t.clock.now(), 'a last announcement');
    await receiver.service.stop();
    // With the last announcement at T, the clock now reads T + 9000, so a prune computes the limit
    // T - 1000 and keeps the peer.
    t.clock.advance(PEER_MAX_AGE_MS - 1000);
    expect(names(sender)).toEqual(['Salon']);
    // At T + 12000 the limit is T + 2000, later than `lastSeen`, so the entry goes. Pruning runs
    // synchronously in the timer callback, which is why no `until` is needed before the check.
    t.clock.advance(ANNOUNCE_INTERVAL_MS);
    expect(names(sender)).toEqual([]);
  });

  // A port is read as text and must be all digits: '80a' becomes 0 and is refused like port 0,
  // while '5001' is accepted as 5001. `JSON.stringify` leaves out an undefined port, so that case
  // sends no such field.
  it.each([
    { name: 'port 0', port: 0, listed: [] },
    { name: 'no port', port: undefined, listed: [] },
    { name: 'a port that is not a number', port: '80a', listed: [] },
    { name: 'a port out of range', port: 70000, listed: [] },
    { name: 'a port as text', port: '5001', listed: ['127.0.0.1:5001'] },
  ])('takes an announcement with $name as $listed', async ({ port, listed }) => {
    const salon = await t.started('Salon');
    const raw = await salon.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: true, reuseAddress: false });
    // `fields` is spread last so that a call can replace the defaults, as the marker does with its
    // `instanceId`.
    const presence = (fields: Record<string, unknown>) =>
      salon.tp.platform.udp.send(
        raw,
        '127.255.255.255',
        t.udpPort,
        JSON.stringify({
          type: 'presence',
          accountTag: accountTag(CODE),
          instanceId: 'x1',
          deviceName: 'Ailleurs',
          ...fields,
        }),
      );
    await presence({ port });
    // A last valid announcement marks the end of what was sent.
    await presence({ port: 6000, instanceId: 'marker' });
    await until(() => salon.service.peersNotifier.value.some((p) => p.instanceId === 'marker'), 'the marker');
    // The marker has its own port, 6000, and so its own entry; it is filtered out to leave only
    // what the tested announcement produced.
    const keys = salon.service.peersNotifier.value
      .filter((p) => p.instanceId !== 'marker')
      .map((p) => `${p.address}:${p.port}`);
    expect(keys).toEqual(listed);
  });

  // Peers are keyed by address and port, not by `instanceId`. The second 5001 replaces the first
  // entry in place, since a `Map` keeps the original position of a key that is set again. No name
  // is sent, so the default one is listed.
  it('lists one device twice when it announces two ports', async () => {
    const salon = await t.started('Salon');
    const raw = await salon.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: true, reuseAddress: false });
    for (const port of [5001, 5002, 5001]) {
      const text = JSON.stringify({ type: 'presence', accountTag: accountTag(CODE), instanceId: 'x1', port });
      await salon.tp.platform.udp.send(raw, '127.255.255.255', t.udpPort, text);
    }
    await until(() => salon.service.peersNotifier.value.length === 2, 'both entries');
    expect(salon.service.peersNotifier.value.map((p) => [p.port, p.deviceName])).toEqual([
      [5001, 'Veltrano'],
      [5002, 'Veltrano'],
    ]);
  });

  it('only announces again when started with the same identity, and starts afresh with another', async () => {
    const { sender, receiver } = await t.pair();
    // Moves time by 1 ms so that the new announcement's `lastSeen` differs from the earlier one;
    // otherwise the wait below could succeed at once.
    t.clock.advance(1);
    // The name it started with came padded: trimmed, it is the same identity.
    await sender.service.start(sessionOf('Chambre'), 'Chambre');
    await until(() => peerOf(receiver, 'Chambre').lastSeen === t.clock.now(), 'the new announcement');
    // Closing discovery empties the list, so Salon still being there shows that the restart left
    // it open.
    expect(names(sender)).toEqual(['Salon']);

    await sender.service.start(sessionOf('Chambre', OTHER_CODE), 'Chambre');
    expect(sender.service.isRunning).toBe(true);
    expect(names(sender)).toEqual([]);
    expect(await sender.service.discoverPeers(CODE)).toEqual([]);
  });

  it('answers discovery by name for the running code only', async () => {
    const zeta = await t.started('zeta');
    await t.started('Alpha');
    await t.started('mu');
    t.clock.advance(ANNOUNCE_INTERVAL_MS);
    await until(() => names(zeta).length === 2, 'zeta to hear both');

    // This resolves without the clock moving, so a code that is not the running one is answered
    // without the discovery wait.
    expect(await zeta.service.discoverPeers(OTHER_CODE)).toEqual([]);
    // Not awaited yet: the call waits on the test clock, which only the lines below advance. The
    // spaces around the code must not matter.
    const found = zeta.service.discoverPeers(` ${CODE} `);
    // The delay has to be registered before the clock moves; one registered after the advance
    // would never fire.
    await until(() => t.clock.pendingDelays > 0, 'the discovery wait');
    t.clock.advance(DISCOVERY_WAIT_MS);
    expect((await found).map((peer) => peer.deviceName)).toEqual(['Alpha', 'mu']);
  });

  it('shows the status a device of the list sends, and takes its progress', async () => {
    const { sender, receiver } = await t.pair();
    // A blank message is replaced by the default warning, which names the sending device.
    await sender.service.notifyPeerTransferWarning(CODE, peerOf(sender, 'Salon'), ' ');
    await until(() => receiver.notices.length > 0, 'the warning');
    expect(receiver.notices).toEqual([
      {
        message: "Reception preparee depuis Chambre. Ne fermez pas l'application jusqu'a la fin du transfert.",
        tone: 'info',
      },
    ]);

    // Status texts as a receiver sends them, straight to the sender's status port.
    const raw = await sender.tp.platform.udp.bind(0, { address: '127.0.0.1', broadcast: false, reuseAddress: false });
    // This is the port Chambre's announcements leave from, and it hears status messages there too.
    const senderPort = peerOf(receiver, 'Chambre').statusPort;
    // The raw socket is accepted as a sender because a status is checked by account tag and source
    // address, not by source port.
    const status = (code: string, message: string) =>
      sender.tp.platform.udp.send(
        raw,
        '127.0.0.1',
        senderPort,
        JSON.stringify({ type: 'transfer_status', accountTag: accountTag(code), message }),
      );
    // `progress` is the value expected after each step, so the refused 70% leaves it at 40. A null
    // `tone` marks a status that must be ignored.
    for (const [code, message, progress, tone] of [
      [CODE, 'Reception en cours sur Salon: 40%', 40, 'info'],
      [OTHER_CODE, 'Reception en cours sur Salon: 70%', 40, null],
      [CODE, 'Film recu avec succes sur Salon\u0007', 100, 'success'],
    ] as const) {
      // Counted before sending, so that the wait cannot be satisfied by a notice from an earlier
      // step.
      const before = sender.notices.length;
      await status(code, message);
      if (tone === null) {
        // A status of another account changes nothing; a later one of ours shows it was read past.
        await status(CODE, 'Rien');
        await until(() => sender.notices.length > before, 'the marker');
        expect(sender.notices.at(-1)?.message).toBe('Rien');
      } else {
        await until(() => sender.notices.length > before, message);
        // The control character is stripped before the text is shown.
        expect(sender.notices.at(-1)).toEqual({ message: message.replace('\u0007', ''), tone });
      }
      // 'Rien' carries no percentage, so the marker itself does not disturb the 40 expected in the
      // ignored case.
      expect(sender.service.progressNotifier.value).toBe(progress);
    }
  });
});
