/*
 * Checks the IPv4 broadcast arithmetic, the interface listing built on it, and the choice between
 * loopback and local network settings for the transfer. The interface list is injected into
 * createNetworkPort and the environment is passed as a plain object, so neither the machine's
 * interfaces nor its variables decide a result. The loopback cases without a usable given port get
 * theirs from freeUdpPort.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createNetworkPort, ipv4Broadcast, LAN_TRANSFER_UDP_PORT, transferSettingsFor } from './network';

describe('ipv4Broadcast', () => {
  it.each([
    ['192.168.1.23', '255.255.255.0', '192.168.1.255'],
    ['10.1.2.3', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.4', '255.255.240.0', '172.16.15.255'],
    ['192.168.7.130', '255.255.255.128', '192.168.7.255'],
    ['127.0.0.1', '255.0.0.0', '127.255.255.255'],
    ['10.0.0.9', '255.255.255.252', '10.0.0.11'],
    // Point-to-point and single-address links have no broadcast.
    ['10.0.0.8', '255.255.255.254', null],
    ['10.0.0.8', '255.255.255.255', null],
    // Not a mask, not an address.
    ['10.0.0.8', '255.0.255.0', null],
    ['300.0.0.1', '255.0.0.0', null],
    ['fe80::1', 'ffff:ffff:ffff:ffff::', null],
  ])('%s/%s broadcasts to %s', (address, netmask, expected) => {
    expect(ipv4Broadcast(address, netmask)).toBe(expected);
  });
});

describe('network.addresses', () => {
  it('lists every interface address with the IPv4 broadcast, also for the old numeric family', async () => {
    // The cast lets an entry carry a numeric family, which the declared type does not admit.
    const entry = (address: string, netmask: string, family: string | number, internal: boolean) =>
      ({
        address,
        netmask,
        family,
        internal,
        mac: '00:00:00:00:00:00',
        cidr: null,
      }) as unknown as os.NetworkInterfaceInfo;
    // An interface may map to undefined; it must add no row rather than break the loop.
    const port = createNetworkPort(() => ({
      lo: [entry('127.0.0.1', '255.0.0.0', 'IPv4', true)],
      eth0: [
        entry('192.168.1.23', '255.255.255.0', 4, false),
        entry('fe80::1', 'ffff:ffff:ffff:ffff::', 'IPv6', false),
      ],
      down: undefined,
    }));
    // Rows follow the order of the interfaces, then of their entries. The family 4 comes out as
    // 'IPv4', and mac and cidr are dropped.
    expect(await port.addresses()).toEqual([
      {
        name: 'lo',
        address: '127.0.0.1',
        netmask: '255.0.0.0',
        family: 'IPv4',
        internal: true,
        broadcast: '127.255.255.255',
      },
      {
        name: 'eth0',
        address: '192.168.1.23',
        netmask: '255.255.255.0',
        family: 'IPv4',
        internal: false,
        broadcast: '192.168.1.255',
      },
      {
        name: 'eth0',
        address: 'fe80::1',
        netmask: 'ffff:ffff:ffff:ffff::',
        family: 'IPv6',
        internal: false,
        broadcast: null,
      },
    ]);
  });
});

describe('transferSettingsFor', () => {
  it.each([
    { name: 'the demo servers', backend: null, env: {} },
    { name: 'a backend on 127.0.0.1 (the e2e runs)', backend: '127.0.0.1:8080', env: {} },
    { name: 'a backend on localhost', backend: 'localhost:8080', env: {} },
    { name: 'a backend on [::1]', backend: '[::1]:8080', env: {} },
    { name: 'a real backend in CI', backend: 'panel.example.com', env: { CI: 'true' } },
  ])('keeps $name on loopback, on a free port', async ({ backend, env }) => {
    const settings = await transferSettingsFor(backend, env);
    expect(settings).toEqual({
      broadcastTargets: ['127.255.255.255'],
      udpPort: expect.any(Number),
      httpPort: 0,
      bindAddress: '127.0.0.1',
      listenAddress: '127.255.255.255',
    });
    // expect.any(Number) also accepts 0 and NaN, so the lower bound is checked apart.
    expect(settings.udpPort).toBeGreaterThan(0);
    expect(settings.udpPort).not.toBe(LAN_TRANSFER_UDP_PORT);
  });

  it.each([
    ['a port given', '45123', 45123],
    ['no number', 'x', null],
    ['beyond the range', '70000', null],
  ])('takes the loopback port two hosts share from the environment: %s', async (_, given, expected) => {
    const { udpPort } = await transferSettingsFor(null, { VELTRANO_TRANSFER_UDP_PORT: given });
    // For 'x' the comparison is with NaN, which toBe matches by Object.is, so a NaN leaking
    // through as the port would fail here.
    if (expected === null) expect(udpPort).not.toBe(Number(given));
    else expect(udpPort).toBe(expected);
  });

  it('puts a real backend on the local network', async () => {
    // The port is written out, so changing LAN_TRANSFER_UDP_PORT fails this case.
    expect(await transferSettingsFor('panel.example.com:8080', {})).toEqual({
      broadcastTargets: 'interfaces',
      udpPort: 40441,
      httpPort: 0,
      bindAddress: '0.0.0.0',
      listenAddress: '0.0.0.0',
    });
  });
});
