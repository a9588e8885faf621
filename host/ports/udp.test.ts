/*
 * Runs the UDP port over real loopback sockets, with no mock of node:dgram. Each test makes its
 * own port through a helper whose emit collects the received datagrams, and the hook afterwards
 * closes what the test left open. Delivery is asynchronous, so the broadcast test polls that list
 * before it checks it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UdpDatagram } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { createUdpPort, freeUdpPort, type HostUdpPort } from './udp';

// Loopback only: the broadcast is 127.255.255.255 and every socket is bound to a loopback address.
const BROADCAST = '127.255.255.255';

const opened: HostUdpPort[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its ports, so the next test does not close them
  // again.
  for (const port of opened.splice(0)) await port.closeAll();
});

function udp(): { port: HostUdpPort; heard: UdpDatagram[] } {
  const heard: UdpDatagram[] = [];
  const port = createUdpPort({ emit: (_event, data) => heard.push(data as unknown as UdpDatagram) });
  opened.push(port);
  return { port, heard };
}

async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: if the datagram never comes, the test runner's timeout ends the wait.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('udp', () => {
  it('delivers a loopback broadcast to every socket sharing the port, and an answer to the sender alone', async () => {
    const shared = await freeUdpPort('127.0.0.1');
    const { port, heard } = udp();
    // Both receivers need reuseAddress to bind the same port; without it the second bind fails, as
    // the next test shows.
    const options = { address: BROADCAST, broadcast: false, reuseAddress: true };
    const first = await port.bind(shared, options);
    const second = await port.bind(shared, options);
    // Only the sender asks for broadcast, which the system requires for sending to a broadcast
    // address, not for receiving from one.
    const sender = await port.bind(0, { address: '127.0.0.1', broadcast: true, reuseAddress: false });

    await port.send(sender, BROADCAST, shared, 'bonjour é');
    await until(() => heard.length >= 2);
    // The order in which the two sockets get the datagram is not fixed, so both lists are sorted.
    expect(heard.map((d) => d.socketId).sort()).toEqual([first, second].sort());
    const { address, port: from } = heard[0]!;
    expect(heard.every((d) => d.text === 'bonjour é' && d.address === '127.0.0.1' && d.port === from)).toBe(true);

    await port.send(first, address, from, 'réponse');
    await until(() => heard.length >= 3);
    expect(heard[2]).toMatchObject({ socketId: sender, text: 'réponse' });
  });

  it('refuses a port already taken when neither socket shares it', async () => {
    const taken = await freeUdpPort('127.0.0.1');
    const { port } = udp();
    await port.bind(taken, { address: '127.0.0.1', broadcast: false, reuseAddress: false });
    const error = await rejection(port.bind(taken, { address: '127.0.0.1', broadcast: false, reuseAddress: false }));
    expect(error.kind).toBe('in-use');
  });

  it.each([
    { name: 'a host name to bind', bind: { port: 0, address: 'localhost' }, send: null },
    { name: 'a port out of range to bind', bind: { port: 65536, address: '127.0.0.1' }, send: null },
    { name: 'a host name to send to', bind: null, send: { address: 'localhost', port: 9 } },
    { name: 'port 0 to send to', bind: null, send: { address: '127.0.0.1', port: 0 } },
  ])('refuses $name', async ({ bind, send }) => {
    const { port } = udp();
    if (bind) {
      const options = { address: bind.address, broadcast: false, reuseAddress: false };
      expect((await rejection(port.bind(bind.port, options))).kind).toBe('invalid-request');
    }
    if (send) {
      // The socket is a valid one, so the refusal can only come from the address or the port.
      const socket = await port.bind(0, { address: '127.0.0.1', broadcast: false, reuseAddress: false });
      expect((await rejection(port.send(socket, send.address, send.port, 'x'))).kind).toBe('invalid-request');
    }
  });

  it('forgets a closed socket', async () => {
    const { port } = udp();
    const socket = await port.bind(0, { address: '127.0.0.1', broadcast: false, reuseAddress: false });
    await port.close(socket);
    // Closing a second time must resolve quietly, not fail with 'not-found' as send does.
    await port.close(socket);
    expect((await rejection(port.send(socket, '127.0.0.1', 9, 'x'))).kind).toBe('not-found');
  });
});
