/*
 * Checks the bounds that connectTimer puts on a timing. The refusal of the host's own port runs
 * with the real dialler against live TCP servers, whose connection counts show whether a socket
 * was opened. The other tests pass a dialler of their own as the third argument, so validation,
 * time-outs and the limit on open timings are checked without a network. Servers are collected in
 * a shared list and closed after each test.
 */
import { type AddressInfo, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type HttpConnectTimeRequest, PlatformError } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { type ConnectTarget, connectTimer, MAX_CONNECT_TIMINGS } from './connect_time';

const servers: Server[] = [];

/** A TCP server on 127.0.0.1 that counts its connections. */
async function listening(): Promise<{ port: number; connections: () => number }> {
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, and the promise settles once the server listens;
  // before that, address() has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, connections: () => connections };
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

const asFailure = () => new PlatformError('connect', 'Connexion refusée');

describe('connectTime', () => {
  it.each(['127.0.0.1', 'localhost', '[::1]', '::1', '0.0.0.0', 'LOCALHOST.'])(
    "refuses the host's own port on %s before connecting",
    async (host) => {
      const own = await listening();
      const error = await rejection(connectTimer(() => own.port, asFailure)({ host, port: own.port }));
      expect(error.kind).toBe('forbidden');
      // Zero connections shows that the name check refused the target before dialling, not the
      // check made on an open socket.
      expect(own.connections()).toBe(0);
    },
  );

  it.each<[string, unknown]>([
    ['an empty host', { host: '', port: 80 }],
    ['a host with a blank', { host: 'a b', port: 80 }],
    ['a host with a path', { host: 'a/b', port: 80 }],
    ['port 0', { host: 'a', port: 0 }],
    ['port 65536', { host: 'a', port: 65_536 }],
    ['a fractional port', { host: 'a', port: 80.5 }],
    ['a port as text', { host: 'a', port: '80' }],
    ['a zero time-out', { host: 'a', port: 80, timeoutMs: 0 }],
    ['a time-out that is not a number', { host: 'a', port: 80, timeoutMs: 'x' }],
    ['no request', null],
  ])('refuses %s', async (_case, request) => {
    // This dialler would succeed with 1, so a rejection can come from the checks alone.
    const time = connectTimer(
      () => null,
      asFailure,
      () => Promise.resolve(1),
    );
    const error = await rejection(time(request as HttpConnectTimeRequest));
    expect(error.kind).toBe('invalid-argument');
  });

  it.each<[string, number | undefined, number]>([
    ['5 s unless given', undefined, 5_000],
    ['as given', 1_500, 1_500],
    ['at most 10 s', 60_000, 10_000],
  ])('waits for the connection %s', async (_case, timeoutMs, expected) => {
    // The dialler records the target it is handed, which shows the time-out after defaulting and
    // capping: 60000 becomes 10000, 1500 stays.
    const seen: ConnectTarget[] = [];
    const time = connectTimer(
      () => null,
      asFailure,
      (target) => {
        seen.push(target);
        return Promise.resolve(3);
      },
    );
    await time({ host: '[2001:db8::1]', port: 8080, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
    expect(seen).toEqual([{ host: '2001:db8::1', port: 8080, timeoutMs: expected }]);
  });

  it('refuses one timing more than it holds open at once, and takes it again once one ends', async () => {
    const releases: (() => void)[] = [];
    const time = connectTimer(
      () => null,
      asFailure,
      () =>
        new Promise<number>((resolve) => {
          releases.push(() => resolve(7));
        }),
    );
    // Each call runs up to its dialler before returning its promise, so all eight places are taken
    // when the next line asks for a ninth.
    const open = Array.from({ length: MAX_CONNECT_TIMINGS }, () => time({ host: 'a', port: 80 }));
    expect((await rejection(time({ host: 'a', port: 80 }))).kind).toBe('in-use');
    releases.shift()?.();
    // Waiting for the first timing lets its finally block bring the count from 8 to 7; asking
    // earlier could still be refused.
    await open[0];
    const again = time({ host: 'a', port: 80 });
    // The list holds the seven releases left and the one the new timing has just added.
    for (const release of releases) release();
    expect(await Promise.all([again, ...open.slice(1)])).toEqual(Array(MAX_CONNECT_TIMINGS).fill(7));
  });
});
