import { describe, expect, it } from 'vitest';
import type { DemoResponse } from '../../demo/server';
import { FileCache } from './storage/file_cache';

// The table every loader is held to: each bad body, served where the loader asks, leaves the cache file byte for
// byte as it was and the state showing the cached data.

function jsonBody(body: string): DemoResponse {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

export type BadBodyName =
  | 'an empty body'
  | 'an HTML page with status 200'
  | 'truncated JSON'
  | 'the other shape'
  | 'records without the required members'
  | 'junk objects';

/** What the loader reads: decides which body is "the other shape". */
export type ReadShape = 'list' | 'object';

export function badBodies(reads: ReadShape): ReadonlyArray<readonly [BadBodyName, DemoResponse]> {
  return [
    ['an empty body', jsonBody('')],
    [
      'an HTML page with status 200',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Maintenance</body></html>' },
    ],
    ['truncated JSON', jsonBody(reads === 'list' ? '[{"id":"1","name":"Un' : '{"info":{"name":"Un')],
    ['the other shape', jsonBody(reads === 'list' ? '{"error":"none"}' : '[{"id":"1"}]')],
    [
      'records without the required members',
      jsonBody(
        reads === 'list'
          ? '[{"id":null,"name":null,"stream_id":null,"stream_icon":null,"series_id":null,"title":null}]'
          : '{"info":null,"episodes":null,"epg_listings":null,"movie_data":null}',
      ),
    ],
    ['junk objects', jsonBody(reads === 'list' ? '[{"foo":1},{"bar":[2]},{"baz":{}}]' : '{"foo":1,"bar":[2]}')],
  ];
}

/** One loader of the table. */
export interface BadReplyLoader {
  /** The endpoint and action, as the rows are named. */
  endpoint: string;
  reads: ReadShape;
  /** Bodies this loader reads as a real answer by its own rule, with the reason (kept to a few). */
  accepts?: Partial<Record<BadBodyName, string>>;
  /** Seeds good data (cache and state) and returns the cache keys the loader may write. */
  arrange(): Promise<readonly string[]>;
  /** From now on the endpoint answers `reply`. */
  serve(reply: DemoResponse): void;
  /** Runs the real loader (as the screen would: a first load, a refresh or a restart). */
  act(): Promise<void>;
  /** Checks the state still shows the cached data. */
  expectShown(): void | Promise<void>;
}

async function snapshot(keys: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(keys.map((key) => FileCache.readString(key)));
}

/** Every loader × every bad body: the cache unchanged byte for byte, the cached data still shown. */
export function describeBadReplies(title: string, loaders: readonly BadReplyLoader[]): void {
  describe(title, () => {
    const rows = loaders.flatMap((loader) =>
      badBodies(loader.reads)
        .filter(([name]) => loader.accepts?.[name] === undefined)
        .map(([name, reply]) => ({ loader, name, reply })),
    );
    it.each(rows)('$loader.endpoint: $name keeps the cache and the shown data', async ({ loader, reply }) => {
      const keys = await loader.arrange();
      const before = await snapshot(keys);
      expect(before.every((value) => value !== null)).toBe(true);
      loader.serve(reply);
      await loader.act();
      expect(await snapshot(keys)).toEqual(before);
      await loader.expectShown();
    });
  });
}
