/*
 * Checks what the device channel says of the machine and how it handles a request to exit.
 * firstMac is tested on made-up interface tables; most of the rest goes through complete host
 * ports opened on folders below a temporary base. Opening the same folder name again plays a
 * restart of one installation, and another name plays a second installation. Opened ports are
 * remembered so that they can be closed before the base is removed.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppSettings, PlatformError } from '../../src/platform/ports';
import { recordDeviceCalls, rejection } from '../test_helpers';
import { createDeviceChannel } from './device_channel';
import { firstMac, type NetworkInterfaces, registerDeviceIdentity } from './device_identity';
import { createHostPorts, type HostPorts, type HostPortsOptions } from './index';

const settings: AppSettings = {
  backendHost: '127.0.0.1:1',
  secondBackendHost: '127.0.0.1:2',
  apiToken: 'token',
  version: '1.2.3',
};

/**
 * Takes the element type out of the interface table, whose entries may be undefined.
 */
type Address = NetworkInterfaces[string] extends (infer A)[] | undefined ? A : never;

/**
 * The MAC and the internal flag are the two fields firstMac reads, so the others stay fixed.
 */
function address(mac: string, internal = false): Address {
  return { address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: '10.0.0.2/8' };
}

describe('firstMac', () => {
  // The tables rely on key order: firstMac walks the interfaces as listed and returns the first
  // match. An internal interface is skipped even with a well-formed MAC, and the all-zero one is
  // passed over although it fits the pattern.
  it.each<[string, NetworkInterfaces, string | null]>([
    ['no interface', {}, null],
    ['only the loopback', { lo: [address('00:00:00:00:00:00', true)] }, null],
    [
      'an internal interface with a MAC before an external one, in capitals',
      { lo: [address('02:42:ac:11:00:02', true)], eth0: [address('a4:bb:6d:01:2f:9e')] },
      'A4:BB:6D:01:2F:9E',
    ],
    [
      'an external interface without a MAC (a tunnel) before one with',
      { tun0: [address('00:00:00:00:00:00')], wlan0: [address('3c:22:fb:10:00:01')] },
      '3C:22:FB:10:00:01',
    ],
    [
      'two external interfaces: the first listed',
      { eth0: [address('a4:bb:6d:01:2f:9e')], wlan0: [address('3c:22:fb:10:00:01')] },
      'A4:BB:6D:01:2F:9E',
    ],
    [
      'an interface with no addresses listed',
      { eth0: undefined, wlan0: [address('3c:22:fb:10:00:01')] },
      '3C:22:FB:10:00:01',
    ],
    ['a value that is not a MAC', { eth0: [address('')] }, null],
  ])('gives %s', (_label, interfaces, expected) => {
    expect(firstMac(interfaces)).toBe(expected);
  });
});

describe('device identity on the device channel', () => {
  let base: string;
  const opened: HostPorts[] = [];

  async function open(dir: string, options: Partial<HostPortsOptions> = {}): Promise<HostPorts> {
    // The options are spread last, so a test can add its log or exit callback, or override the
    // defaults.
    const ports = await createHostPorts({ dataDir: path.join(base, dir), settings, ...options });
    opened.push(ports);
    return ports;
  }

  beforeEach(async () => {
    base = await fs.mkdtemp(path.join(os.tmpdir(), 'device-identity-'));
  });

  afterEach(async () => {
    // Ports are closed before their folder is deleted, so that an id still being written does not
    // meet a vanishing folder. A test may have closed its ports already, so close must bear a
    // second call.
    for (const ports of opened.splice(0)) await ports.close();
    await fs.rm(base, { recursive: true, force: true });
  });

  it('answers getMac with this machine’s MAC in capitals or with null', async () => {
    const mac = await (await open('data')).deviceChannel.invoke('getMac');
    // A machine without a usable external interface answers null, so the pattern applies only to a
    // real value.
    if (mac !== null) expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(mac).toBe(firstMac(os.networkInterfaces()));
  });

  it('keeps one serial per installation, across restarts, beside the device id', async () => {
    const first = await open('data');
    // Both calls start before an id exists. They must share one pending creation; if each drew its
    // own random id, the two serials would differ.
    const [serial, again] = await Promise.all([
      first.deviceChannel.invoke('getSerial'),
      first.deviceChannel.invoke('getSerial'),
    ]);
    expect(serial).toMatch(/^VLT[0-9A-F]{12}$/);
    expect(again).toBe(serial);
    await first.close();

    // The reopened folder reads its id back from disk and gives the same serial, while the other
    // folder makes an id of its own.
    expect(await (await open('data')).deviceChannel.invoke('getSerial')).toBe(serial);
    expect(await (await open('other')).deviceChannel.invoke('getSerial')).not.toBe(serial);
  });

  it('draws the serial from the stored device id', async () => {
    await fs.mkdir(path.join(base, 'data'));
    // The file is in place before the ports open, so its id is used and no new one is made.
    await fs.writeFile(
      path.join(base, 'data', 'device.json'),
      JSON.stringify({ deviceId: '3f1c1f8e-2f55-4c3e-9d8b-0a6b7c2d4e5f' }),
    );
    // This is VLT followed by the first 12 hex digits of the id's SHA-256, in capitals. A change
    // in the derivation would give existing installations a different serial, and this fixed value
    // would catch it.
    expect(await (await open('data')).deviceChannel.invoke('getSerial')).toBe('VLT3B018743A232');
  });

  it('passes on a device id that cannot be read as a failure the page can catch', async () => {
    const channel = createDeviceChannel();
    // Registering on a bare channel lets the test supply a device info port that fails.
    registerDeviceIdentity(channel, {
      deviceInfo: { get: () => Promise.reject(new PlatformError('io', 'Erreur de fichier (EACCES)')) },
    });
    // The kind survives because the failure is a PlatformError; a plain Error would arrive as
    // internal.
    expect((await rejection(channel.invoke('getSerial'))).kind).toBe('io');
  });

  it('records a request to leave the application and tells the host', async () => {
    const lines: string[] = [];
    let exits = 0;
    const ports = await open('data', {
      log: (line) => lines.push(line),
      onExitRequest: () => {
        exits += 1;
      },
    });
    // Recording has to start before the call it is meant to see.
    const device = recordDeviceCalls(ports.deviceChannel);
    expect(await ports.deviceChannel.invoke('exitApp')).toBeNull();
    expect(exits).toBe(1);
    expect(device.calls()).toEqual([{ method: 'exitApp', args: {} }]);
    // The exact match also requires that opening the ports writes nothing to this log.
    expect(lines).toEqual(["La page demande à quitter l'application"]);
  });

  it('answers exitApp with null when the host has nothing to close', async () => {
    // Without an exit callback the optional call is skipped, and the page still gets its answer.
    expect(await (await open('data')).deviceChannel.invoke('exitApp')).toBeNull();
  });
});
