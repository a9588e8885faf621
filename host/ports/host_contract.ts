// What the server and the ports both name: the ports the host answers and the handler of a /host/ route. It sits
// below both, so neither imports the other for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REMOTE_PORT_NAMES, type RemotePortName } from '../../src/platform/wire';

/** Answers a request under /host/ once its session has been checked. */
export type HostRouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

/** Ports of the page this host does not answer yet: their calls reject as unimplemented. */
export const UNBUILT_PORTS = ['clipboard'] as const satisfies readonly RemotePortName[];
export type UnbuiltPortName = (typeof UNBUILT_PORTS)[number];

/** Every other port of the page is the host's to answer: a port added to `Platform` is missing here until built. */
export type HostPortName = Exclude<RemotePortName, UnbuiltPortName>;

export const HOST_PORT_NAMES: readonly HostPortName[] = REMOTE_PORT_NAMES.filter(
  (port): port is HostPortName => !(UNBUILT_PORTS as readonly string[]).includes(port),
);

export function isHostPortName(port: string): port is HostPortName {
  return (HOST_PORT_NAMES as readonly string[]).includes(port);
}
