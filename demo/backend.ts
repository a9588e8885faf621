// The service's backend: the endpoints the app reaches on its backend host.

import { timingSafeEqual } from 'node:crypto';
import { type DemoHttpServer, json, type RouteHandler, text } from './server';

/** Wraps a handler of an endpoint that the app calls with the API token: 403 without the right one. */
export function requireToken(apiToken: string, handler: RouteHandler): RouteHandler {
  const expected = Buffer.from(apiToken, 'utf8');
  return (request) => {
    const given = Buffer.from(request.query.token ?? '', 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return text('forbidden', 403);
    return handler(request);
  };
}

export function registerBackendRoutes(server: DemoHttpServer): void {
  // The tips request carries only `random`, no token.
  server.route('/tips_day.php', () => json([]));
}
